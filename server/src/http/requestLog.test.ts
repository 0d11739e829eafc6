/*
 * Captures the log lines a small Fastify server really writes and checks them at two levels. The
 * helper builds the server at the given level, sends it one request and returns the parsed lines
 * for the tests to compare.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { logEachRequest, loggingOptions } from './requestLog.ts'

async function serverLoggingAt(level: string) {
  const lines: Record<string, unknown>[] = []
  // Each written line is parsed as JSON, and the fixed request id gives the tests a known `reqId`.
  const app = Fastify({ ...loggingOptions({ level, stream: { write: (line: string) => void lines.push(JSON.parse(line)) } }), genReqId: () => 'r-1' })
  logEachRequest(app)
  app.get('/api/x', async (request) => {
    request.log.warn({ code: 'x' }, 'something to look at')
    request.log.info('detail')
    return { status: 1 }
  })
  await app.inject({ method: 'GET', url: '/api/x?mobile=13800000001' })
  await app.close()
  return lines
}

describe('request logging', () => {
  it('should write one line per request at info, with the path but not the query', async () => {
    const lines = await serverLoggingAt('info')
    expect(lines.map((l) => l.msg)).toEqual(['something to look at', 'detail', 'request'])
    expect(lines[2]).toMatchObject({ reqId: 'r-1', method: 'GET', path: '/api/x', status: 200 })
    expect(JSON.stringify(lines)).not.toContain('13800000001')
  })

  // At warn the handler's `info` call is dropped and `logEachRequest` adds no hook, so one line
  // remains; its `reqId` shows that the child logger made on first use still got its bindings.
  it('should keep a warning with its request id and write nothing else at warn', async () => {
    const lines = await serverLoggingAt('warn')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ msg: 'something to look at', reqId: 'r-1', code: 'x' })
  })
})

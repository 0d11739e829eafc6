// A server on a real listening socket for tests of what only a socket has (time limits, the
// per-address cap, forwarded addresses), which inject() never opens. A fresh database, no demo.
import { mkdtemp, rm } from 'node:fs/promises'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { devAdapters } from '../adapters/adapters.ts'
import { buildServer } from '../app.ts'
import { SESSION_TTL_SECONDS, UPLOAD_MAX_BYTES, type ServerSettings } from '../deps.ts'
import { TEST_SCRYPT, TestClock } from './build.ts'
import { createTestDatabase } from './database.ts'

export interface ListeningServer {
  app: FastifyInstance
  port: number
  /** A raw connection to the server; every one is destroyed by `close`. */
  open(): Promise<Socket>
  close(): Promise<void>
}

export async function listeningServer(settings: Partial<ServerSettings>): Promise<ListeningServer> {
  const testDb = await createTestDatabase()
  const database = await testDb.open()
  const uploadsDir = await mkdtemp(join(tmpdir(), 'ploverly-uploads-'))
  const app = await buildServer({
    database,
    clock: new TestClock(),
    adapters: devAdapters(() => {}),
    settings: {
      demo: false,
      uploadsDir,
      clientDir: null,
      publicUrl: '',
      sessionTtlSeconds: SESSION_TTL_SECONDS,
      uploadMaxBytes: UPLOAD_MAX_BYTES,
      scrypt: TEST_SCRYPT,
      ...settings,
    },
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const sockets: Socket[] = []
  return {
    app,
    port,
    open: () =>
      new Promise((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => resolve(socket))
        socket.on('error', reject)
        sockets.push(socket)
      }),
    async close() {
      for (const s of sockets) s.destroy()
      await app.close()
      await database.close()
      await testDb.destroy()
      await rm(uploadsDir, { recursive: true, force: true })
    },
  }
}

// A loopback HTTP server for a provider's fake: collects the request body and hands it to the
// fake's handler, which answers status, headers and text.
import { type IncomingMessage, createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeRequest {
  method: string
  /** Path with query, as sent. */
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export interface FakeAnswer {
  status: number
  headers?: Record<string, string>
  body: string
}

export interface RunningFake {
  baseUrl: string
  close(): Promise<void>
}

export async function startFake(handle: (r: FakeRequest) => FakeAnswer | Promise<FakeAnswer>): Promise<RunningFake> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      void (async () => {
        const answer = await handle({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
        res.writeHead(answer.status, answer.headers)
        res.end(answer.body)
      })()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}

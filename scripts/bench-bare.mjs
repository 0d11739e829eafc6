// The bench's baseline: a bare node:http server in a process of its own, answering each path with
// the bytes the app answered it. Plain JavaScript, so no loader or bundle stands between it and
// Node, and its heap holds nothing but the answers. Its form is the fastest plain one measured on
// this machine kind: headers handed to writeHead as a ready flat list, the body ended as one
// Buffer, keep-alive as Node does it.
// Started by scripts/bench-server.ts: it sends [path, base64 body][], this answers the port.
import http from 'node:http'

process.once('message', (/** @type {[string, string][]} */ bodies) => {
  /** @type {Map<string, { body: Buffer; head: string[] }>} */
  const answers = new Map()
  for (const [path, base64] of bodies) {
    const body = Buffer.from(base64, 'base64')
    answers.set(path, { body, head: ['content-type', 'application/json; charset=utf-8', 'content-length', String(body.length)] })
  }
  const fallback = answers.values().next().value
  const server = http.createServer((req, res) => {
    const { body, head } = answers.get(req.url ?? '') ?? fallback
    res.writeHead(200, head)
    res.end(body)
  })
  server.listen(0, '127.0.0.1', () => process.send?.(/** @type {import('node:net').AddressInfo} */ (server.address()).port))
  process.on('disconnect', () => process.exit(0))
})

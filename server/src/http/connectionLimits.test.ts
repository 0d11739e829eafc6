import type { Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listeningServer, type ListeningServer } from '../testing/listening.ts'

// A real listening socket: time limits are a property of the socket, which inject() never opens.
let server: ListeningServer
const open = () => server.open()

beforeAll(async () => {
  server = await listeningServer({ connections: { headersMs: 300, requestMs: 600, idleMs: 2000, keepAliveMs: 300, perAddress: 3 } })
})

afterAll(async () => {
  await server?.close()
})

/** Resolves with what the server sent once it closes the socket. */
function closed(socket: Socket): Promise<string> {
  let received = ''
  socket.on('data', (chunk) => (received += chunk.toString()))
  socket.on('error', () => {})
  return new Promise((resolve) => socket.on('close', () => resolve(received)))
}

describe('connection limits', () => {
  it('closes a request whose headers never finish', async () => {
    const socket = await open()
    const done = closed(socket)
    socket.write('POST /api/ApiUser/accountPasswordLogin HTTP/1.1\r\nHost: x\r\n')
    expect(await done).not.toContain('"status":1')
  })

  it('closes a request whose body trickles in', async () => {
    const socket = await open()
    const done = closed(socket)
    socket.write('POST /api/ApiUser/accountPasswordLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{')
    // One byte at a time, far slower than the request limit allows.
    const drip = setInterval(() => socket.writable && socket.write(' '), 100)
    const answer = await done
    clearInterval(drip)
    // Closed with a refusal (or nothing), never handed to the login.
    expect(answer).not.toContain('"status":1')
    expect(answer === '' || answer.includes('"status":0')).toBe(true)
  })

  it('closes connections beyond the cap of one address, and accepts again once they close', async () => {
    const held = await Promise.all([open(), open(), open()])
    // Let the server count them before the next one arrives.
    await new Promise((r) => setTimeout(r, 50))
    const extra = await open()
    expect(await closed(extra)).toBe('')
    for (const s of held) s.destroy()
    await new Promise((r) => setTimeout(r, 50))
    const res = await fetch(`http://127.0.0.1:${server.port}/api/ApiApp/getUpdateData`)
    expect(((await res.json()) as { status: number }).status).toBe(1)
  })

  it('still answers ordinary requests', async () => {
    const res = await fetch(`http://127.0.0.1:${server.port}/api/ApiApp/getUpdateData`)
    expect(res.status).toBe(200)
  })
})

/*
 * Checks how the proxy list is read and matched, and what trusting a proxy changes for the login
 * limits and the connection cap. The list tests call the parser and the trust test directly. The
 * login tests go through inject() on a built server whose clock they move themselves, and the last
 * group talks raw HTTP over real sockets. Each login group builds its own server with its own
 * proxy setting.
 */
import type { Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readConfig } from '../config.ts'
import { build } from '../testing/build.ts'
import { listeningServer, type ListeningServer } from '../testing/listening.ts'
import { parseTrustedProxies, trustProxyFor } from './trustedProxies.ts'

describe('the trusted proxy list', () => {
  it('should read addresses and ranges, and refuse anything else at start', () => {
    // Spaces are trimmed and the empty entry after the last comma is dropped; the order stays as
    // written.
    expect(parseTrustedProxies(' 10.0.0.0/8, 192.168.1.7 ,::1,fd00::/8,')).toEqual(['10.0.0.0/8', '192.168.1.7', '::1', 'fd00::/8'])
    // The ranges fail for different reasons: 33 is more than the 32 bits of an IPv4 address, and
    // `/8/2` has a third part. `10.0.0` fails because three numbers are no address to `isIP`.
    for (const bad of ['*', 'true', '10.0.0.0/33', '10.0.0.1/8/2', 'proxy.local', '10.0.0']) {
      expect(() => parseTrustedProxies(bad), bad).toThrow(/PLOVERLY_TRUSTED_PROXIES/)
    }
    expect(() => readConfig({ PLOVERLY_TRUSTED_PROXIES: 'everyone' }, { root: '/r', cwd: '/c' })).toThrow()
    expect(readConfig({}, { root: '/r', cwd: '/c' }).settings.trustedProxies).toEqual([])
  })

  it.each([
    ['10.20.30.40', true],
    ['::ffff:10.20.30.40', true],
    ['127.0.0.1', true],
    ['11.0.0.1', false],
    ['127.0.0.2', false],
    ['::1', false],
    ['fd12::1', true],
    ['', false],
  ])('should trust %s: %s', (address, trusted) => {
    expect(trustProxyFor(['10.0.0.0/8', '127.0.0.1', 'fd00::/8'])?.(address)).toBe(trusted)
  })

  it('should trust nobody when the list is empty', () => {
    expect(trustProxyFor([])).toBeNull()
    expect(trustProxyFor(undefined)).toBeNull()
  })
})

const WRONG = { mobile: '13900000000', password: 'wrong-password' }
const LOCKED = '登录失败次数过多，请15分钟后再试'

/** Five failed logins of different numbers from one client, ten seconds apart. */
async function failFiveTimes(t: ReturnType<typeof build>, forwardedFor: string) {
  // The numbers run from 13900000000 to 13900000004, so no account fails twice in the loop: what
  // adds up is the count of the client.
  for (let i = 0; i < 5; i++) {
    t.clock.advance(11)
    await t.inject({ method: 'POST', url: '/api/ApiUser/accountPasswordLogin', headers: { 'x-forwarded-for': forwardedFor }, payload: { ...WRONG, mobile: `1390000000${i}` } })
  }
}

const attempt = (t: ReturnType<typeof build>, forwardedFor: string) =>
  t.inject({ method: 'POST', url: '/api/ApiUser/accountPasswordLogin', headers: { 'x-forwarded-for': forwardedFor }, payload: WRONG }).then((r) => r.json().info)

// inject() comes from 127.0.0.1, the balancer's place here.
describe('login limits behind a trusted balancer', () => {
  const t = build({ settings: { trustedProxies: ['127.0.0.1'] } })

  it("should lock out the client that failed, by its forwarded address, and no one else", async () => {
    await failFiveTimes(t, '203.0.113.5')
    t.clock.advance(11)
    expect(await attempt(t, '203.0.113.5')).toBe(LOCKED)
    // a client the balancer forwards from elsewhere, and one that names itself after the locked one
    expect(await attempt(t, '198.51.100.9')).toBe('账号或密码错误')
    expect(await attempt(t, '203.0.113.5, 198.51.100.10')).toBe('账号或密码错误')
  })
})

describe('login limits without a trusted proxy', () => {
  const t = build()

  it('should not believe a forwarded address: the socket address is the client', async () => {
    await failFiveTimes(t, '203.0.113.5')
    t.clock.advance(11)
    expect(await attempt(t, '198.51.100.9')).toBe(LOCKED)
  })
})

// A real listening socket: the connection cap sees sockets, which inject() never opens.
describe('the connection cap behind a trusted balancer', () => {
  let server: ListeningServer
  const open = () => server.open()

  beforeAll(async () => {
    server = await listeningServer({ trustedProxies: ['127.0.0.1'], connections: { perAddress: 2 } })
  })

  afterAll(async () => {
    await server?.close()
  })

  /** Sends a GET and resolves with the JSON body of its answer. */
  function get(socket: Socket, forwardedFor: string): Promise<unknown> {
    let received = ''
    return new Promise((resolve) => {
      socket.on('data', (chunk) => {
        received += chunk.toString()
        // The body starts after the blank line that ends the headers. It can arrive in several
        // chunks, so nothing resolves until it ends in `}`; calls to `resolve` after the first
        // have no effect.
        const body = received.split('\r\n\r\n')[1]
        if (body && body.trim().endsWith('}')) resolve(JSON.parse(body))
      })
      socket.write(`GET /api/ApiApp/getPayDomain HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${forwardedFor}\r\n\r\n`)
    })
  }

  it("should take more connections from the balancer than one client may hold, and cap each client's open requests", async () => {
    // two requests of one client left open: their bodies never arrive
    const hanging: Socket[] = []
    for (let i = 0; i < 2; i++) {
      const s = await open()
      // An `error` event without a listener would be thrown and fail the run.
      s.on('error', () => undefined)
      // Announces 100 bytes and sends one, so the server goes on waiting for the rest.
      s.write('POST /api/ApiUser/accountPasswordLogin HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 203.0.113.5\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')
      hanging.push(s)
    }
    // Both requests must have reached the server before the third one is counted.
    await new Promise((r) => setTimeout(r, 100))
    expect(await get(await open(), '203.0.113.5')).toEqual({ status: 0, info: '系统繁忙，请稍后再试' })
    expect(await get(await open(), '198.51.100.9')).toMatchObject({ status: 1 })
    // once they are gone the client is welcome again
    for (const s of hanging) s.destroy()
    // The server has to notice the closed sockets before their places are free.
    await new Promise((r) => setTimeout(r, 100))
    expect(await get(await open(), '203.0.113.5')).toMatchObject({ status: 1 })
  })
})

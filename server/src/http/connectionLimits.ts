// Time limits and a per-address cap on the listening socket, so slow or piled-up connections
// cannot hold the process's file descriptors.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { CONNECTION_LIMITS, type ConnectionLimits } from '../deps.ts'
import { TEXT, refusal } from './envelope.ts'
import type { TrustProxy } from './trustedProxies.ts'

export function connectionLimits(overrides: Partial<ConnectionLimits> = {}): ConnectionLimits {
  return { ...CONNECTION_LIMITS, ...overrides }
}

/** Request line and headers together. */
export const MAX_HEADER_BYTES = 64 * 1024

/** Fastify options that bound headers, the whole request, idle sockets and keep-alive. */
export function timeoutOptions(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      // GET carries every parameter in its address, and the publish form sends a loaded scheme
      // back whole (body, second text and their token rows): Node's 16 KB is too little for it.
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      // Node checks the two limits above on this interval; keep it well below them.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersMs / 4))),
    },
  }
}

/**
 * Closes a new connection at once when its address already holds `perAddress` open ones. A
 * trusted proxy's connections carry many clients and are not counted here (see below).
 */
export function capConnectionsPerAddress(server: Server, perAddress: number, trusted: TrustProxy | null = null): void {
  if (perAddress <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    if (trusted?.(address)) return
    const count = open.get(address) ?? 0
    if (count >= perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}

/**
 * Behind a trusted proxy the cap counts the requests each forwarded client address has open at
 * once, since the proxy's keep-alive connections mix clients: one over the cap is refused.
 */
export function capForwardedRequestsPerAddress(app: FastifyInstance, perAddress: number, trusted: TrustProxy | null): void {
  if (perAddress <= 0 || !trusted) return
  const open = new Map<string, number>()
  app.addHook('onRequest', async (request, reply) => {
    if (!trusted(request.socket.remoteAddress ?? '')) return
    const address = request.ip
    const count = open.get(address) ?? 0
    if (count >= perAddress) return reply.code(200).header('cache-control', 'no-store').send(refusal(TEXT.fault))
    open.set(address, count + 1)
    reply.raw.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}

// JSON answers of a kilobyte or more go compressed to a client that accepts it: a list page of
// about 5 KB leaves as about 1 KB for some 15 µs of CPU (`npm run bench` prints the figures).
// Smaller answers go as they are; compressing them saves less than it costs.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

export const COMPRESS_MIN_BYTES = 1024

export type Encoding = 'br' | 'gzip'

/**
 * How hard to compress: `each` for an answer made for one request (cheap), `once` for one that
 * is kept and sent to many (smaller).
 */
export type Effort = 'each' | 'once'

const BROTLI_QUALITY: Record<Effort, number> = { each: 1, once: 5 }
const GZIP_LEVEL: Record<Effort, number> = { each: 1, once: 6 }

/** The encoding to answer in from an `Accept-Encoding` header: the best weighted, brotli on a tie; null for none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null
  const weights = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.split(';')
    const coding = name.trim().toLowerCase()
    if (!coding) continue
    let weight = 1
    for (const param of params) {
      const [key, value] = param.split('=')
      if (key.trim().toLowerCase() === 'q') weight = Number(value?.trim())
    }
    weights.set(coding, Number.isFinite(weight) ? weight : 0)
  }
  const any = weights.get('*') ?? 0
  const br = weights.get('br') ?? any
  const gzip = weights.get('gzip') ?? weights.get('x-gzip') ?? any
  if (br <= 0 && gzip <= 0) return null
  return br >= gzip ? 'br' : 'gzip'
}

export function compress(body: string | Buffer, encoding: Encoding, effort: Effort): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: GZIP_LEVEL[effort] })
  const size = typeof body === 'string' ? Buffer.byteLength(body) : body.length
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY[effort],
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  })
}

/**
 * Sets the headers of a JSON answer and gives what to send: the body as it is, or compressed when
 * it is large enough and the client accepts an encoding. `encoded` supplies kept compressed copies.
 */
export function jsonBody(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string | Buffer,
  encoded: (encoding: Encoding) => Buffer = (encoding) => compress(body, encoding, 'each'),
): string | Buffer {
  reply.header('content-type', 'application/json; charset=utf-8')
  const size = typeof body === 'string' ? Buffer.byteLength(body) : body.length
  if (size < COMPRESS_MIN_BYTES) return body
  reply.header('vary', 'accept-encoding')
  const encoding = acceptedEncoding(request.headers['accept-encoding'])
  if (!encoding) return body
  reply.header('content-encoding', encoding)
  return encoded(encoding)
}

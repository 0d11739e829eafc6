// A keep-alive HTTP/1.1 client for load generation: one request at a time per connection, its
// bytes built once, the answer read only as far as its status line, its length and the body's
// first bytes. Node's http client spends several times the server's own work on each request, so
// at tens of thousands of requests a second it, not the servers, would set the figure.
import net from 'node:net'

export interface Answer {
  status: number
  /** The body's first bytes (up to 32), as text. */
  head: string
}

const HEADER_END = Buffer.from('\r\n\r\n')
const LENGTH = /\r\ncontent-length:\s*(\d+)/i
const CHUNKED = /\r\ntransfer-encoding:\s*chunked/i
const CHUNKED_END = Buffer.from('\r\n0\r\n\r\n')

/** The bytes of a GET of `path` with `headers`. */
export function getRequest(port: number, path: string, headers: Record<string, string>): Buffer {
  const lines = [`GET ${path} HTTP/1.1`, `Host: 127.0.0.1:${port}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)]
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n`)
}

export class KeepAliveConnection {
  private socket: net.Socket | null = null
  private buffered: Buffer = Buffer.alloc(0)
  private waiting: { resolve: (a: Answer | null) => void } | null = null

  constructor(private readonly port: number) {}

  /** The answer, or null when the connection failed or closed before it came (it reconnects next time). */
  ask(request: Buffer): Promise<Answer | null> {
    const socket = this.socket ?? this.open()
    return new Promise((resolve) => {
      this.waiting = { resolve }
      socket.write(request)
    })
  }

  close(): void {
    this.socket?.destroy()
    this.socket = null
  }

  private open(): net.Socket {
    const socket = net.connect(this.port, '127.0.0.1')
    socket.setNoDelay(true)
    this.buffered = Buffer.alloc(0)
    // A socket given up (closed after its answer) may still report: only the current one counts.
    socket.on('data', (chunk: Buffer) => {
      if (this.socket !== socket) return
      this.buffered = this.buffered.length ? Buffer.concat([this.buffered, chunk]) : chunk
      this.take()
    })
    const lost = () => {
      if (this.socket !== socket) return
      this.socket = null
      this.settle(null)
    }
    socket.on('error', lost)
    socket.on('close', lost)
    this.socket = socket
    return socket
  }

  private take(): void {
    const end = this.buffered.indexOf(HEADER_END)
    if (end < 0) return
    const head = this.buffered.subarray(0, end).toString('latin1')
    const bodyStart = end + HEADER_END.length
    let bodyEnd: number
    const length = LENGTH.exec(head)
    if (length) {
      bodyEnd = bodyStart + Number(length[1])
      if (this.buffered.length < bodyEnd) return
    } else if (CHUNKED.test(head)) {
      const last = this.buffered.indexOf(CHUNKED_END, bodyStart - 2)
      if (last < 0) return
      bodyEnd = last + CHUNKED_END.length
    } else {
      // An answer without a length ends with its connection: not one a load run expects.
      this.close()
      this.settle(null)
      return
    }
    const status = Number(head.slice(9, 12))
    const body = this.buffered.subarray(bodyStart, Math.min(bodyEnd, bodyStart + 32))
    // A chunked body starts with its first chunk's size line.
    const text = length ? body.toString() : body.toString().replace(/^[0-9a-f]+\r\n/i, '')
    this.buffered = this.buffered.subarray(bodyEnd)
    if (/\r\nconnection:\s*close/i.test(head)) this.close()
    this.settle({ status, head: text })
  }

  private settle(answer: Answer | null): void {
    const w = this.waiting
    this.waiting = null
    w?.resolve(answer)
  }
}

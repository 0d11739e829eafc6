// Everything a server instance is built from; nothing is read from globals.
import type { FastifyServerOptions } from 'fastify'
import type { Adapters } from './adapters/adapters.ts'
import type { FileStore } from './adapters/fileStore.ts'
import type { Clock } from './clock.ts'
import type { DbHandle } from './db/connect.ts'
import type { ScryptCost } from './domain/account/passwords.ts'

export interface ServerSettings {
  /** Demo mode (dev adapters, demo data). */
  demo: boolean
  /** Absolute folder of uploaded files, served under /uploads/. */
  uploadsDir: string
  /** Absolute folder of the built client, served at /; null serves no client. */
  clientDir: string | null
  /** Absolute folder of the built operator console, served at /admin/; null or absent serves none. */
  consoleDir?: string | null
  /** Prefix of the addresses handed out for stored files; empty = same origin. */
  publicUrl: string
  sessionTtlSeconds: number
  uploadMaxBytes: number
  scrypt: ScryptCost
  /** A password login with this number answers `wxUrl` and starts no session (default in domain/account/rules.ts). */
  specialLoginNumber?: string
  /** The address answered to the special login number. */
  wxUrl?: string
  /** Key of the payment notification signatures (PLOVERLY_PAY_SECRET; demo default in domain/purchases/paySign.ts). */
  paySecret?: string
  /**
   * Addresses and ranges of the load balancers whose X-Forwarded-For names the client (empty or
   * absent: none; every limit then sees the socket's address).
   */
  trustedProxies?: readonly string[]
  /** The app WebView's origins that CORS lets in (absent: https://localhost and capacitor://localhost). */
  appOrigins?: readonly string[]
  /** SHA-256 fingerprints of the Android app's signing certificates; absent or empty: no asset links statement. */
  androidCertFingerprints?: readonly string[]
  /** Time limits and the per-address connection cap of the listening socket (defaults below). */
  connections?: Partial<ConnectionLimits>
}

export interface ConnectionLimits {
  /** The request line and headers must arrive within this time. */
  headersMs: number
  /** The whole request, body included (a 10 MB upload on a slow phone network fits). */
  requestMs: number
  /** A socket with no traffic at all is closed after this time. */
  idleMs: number
  /** An idle keep-alive connection is closed after this time. */
  keepAliveMs: number
  /** Open connections per client address; 0 = no cap. */
  perAddress: number
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 15_000,
  requestMs: 120_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
  perAddress: 256,
}

export interface ServerDeps {
  database: DbHandle
  /** Where uploaded pictures go (default: the uploads folder on this machine). */
  files?: FileStore
  clock: Clock
  adapters: Adapters
  settings: ServerSettings
  logger?: FastifyServerOptions['logger']
}

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
export const SESSION_TTL_SECONDS = 30 * 24 * 3600

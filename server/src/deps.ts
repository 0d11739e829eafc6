// Everything a server instance is built from; nothing is read from globals.
import type { FastifyServerOptions } from 'fastify'
import type { Adapters } from './adapters/adapters.ts'
import type { CallDefinition } from './call.ts'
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
  /** Prefix of the addresses handed out for stored files; empty = same origin. */
  publicUrl: string
  sessionTtlSeconds: number
  uploadMaxBytes: number
  scrypt: ScryptCost
  /** A password login with this number answers `wxUrl` and starts no session (default in domain/account.ts). */
  specialLoginNumber?: string
  /** The address answered to the special login number. */
  wxUrl?: string
  /** Key of the payment notification signatures (PLOVERLY_PAY_SECRET; demo default in domain/paySign.ts). */
  paySecret?: string
}

export interface ServerDeps {
  database: DbHandle
  clock: Clock
  adapters: Adapters
  settings: ServerSettings
  logger?: FastifyServerOptions['logger']
  /** Replaces built handlers by name (tests); every name must be a catalog call. */
  calls?: readonly CallDefinition[]
}

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
export const SESSION_TTL_SECONDS = 30 * 24 * 3600

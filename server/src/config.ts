// Environment to settings. Paths given in the environment are taken from the working folder,
// default paths from the project folder.
import { resolve } from 'node:path'
import type { S3Settings } from './adapters/fileStore.ts'
import { readS3Settings } from './adapters/fileStoreConfig.ts'
import { type ProviderSettings, readProviderSettings } from './adapters/providerConfig.ts'
import type { DbOptions } from './db/connect.ts'
import { readPgLimits } from './db/pgLimitsConfig.ts'
import { DEFAULT_DEMO_PASSWORD } from './seed/seed.ts'
import { CONNECTION_LIMITS, SESSION_TTL_SECONDS, type ServerSettings, UPLOAD_MAX_BYTES } from './deps.ts'
import { DEFAULT_SCRYPT_COST } from './domain/account/passwords.ts'
import { parseTrustedProxies } from './http/trustedProxies.ts'
import { parseCertFingerprints } from './http/assetLinks.ts'

export interface Config {
  host: string
  port: number
  database: DbOptions
  /** The shared object store for uploads; null keeps them in `settings.uploadsDir`. */
  s3: S3Settings | null
  settings: ServerSettings
  /**
   * Filled with the default even when demo mode is off, so its presence says nothing about the
   * mode.
   */
  demoPassword: string
  logLevel: string
  /** The real payment, login and SMS providers; demo mode takes only the payment ones (the demo world against test fakes). */
  providers: ProviderSettings
}

/**
 * Throws at the first bad value and returns nothing partial. Most fallbacks use `||`, so a
 * variable set to an empty string counts as unset.
 */
export function readConfig(env: NodeJS.ProcessEnv, { root, cwd }: { root: string; cwd: string }): Config {
  // An absolute path from the environment is kept as it is, since resolve then ignores the working
  // folder.
  const path = (value: string | undefined, fallback: string) => (value ? resolve(cwd, value) : resolve(root, fallback))
  // The fallback tests the string before conversion, so PORT=0 stays 0 ('0' is truthy) and passes
  // the range check.
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got ${env.PORT}`)
  // Counted in days here and turned back into whole seconds below, so fractions work: 0.5 gives
  // 43200 seconds.
  const days = Number(env.PLOVERLY_SESSION_DAYS || SESSION_TTL_SECONDS / 86400)
  // Written as a negated comparison so that NaN, from text that is no number, is refused too;
  // `days <= 0` would let it through.
  if (!(days > 0)) throw new Error('PLOVERLY_SESSION_DAYS must be a positive number')
  const perAddress = Number(env.PLOVERLY_CONNECTIONS_PER_ADDRESS || CONNECTION_LIMITS.perAddress)
  if (!Number.isInteger(perAddress) || perAddress < 0) throw new Error('PLOVERLY_CONNECTIONS_PER_ADDRESS must be a whole number (0: no cap)')
  // Unset is allowed; only a value of 1 to 15 characters stops the start. The message leaves the
  // value out, so the secret does not reach a log.
  if (env.PLOVERLY_PAY_SECRET && env.PLOVERLY_PAY_SECRET.length < 16) throw new Error('PLOVERLY_PAY_SECRET must have at least 16 characters')
  // Used only when DATABASE_URL is set; with no limit given, the `limits` key is left out and
  // openPostgres works with PG_LIMITS alone.
  const pgLimits = readPgLimits(env)
  const publicUrl = (env.PLOVERLY_PUBLIC_URL || '').replace(/\/+$/, '')
  const providers: ProviderSettings = readProviderSettings(env, { cwd, publicUrl })
  // Only the exact value '1' turns demo mode on; 'true' leaves it off. The flag, the SQLite file
  // and the uploads folder must test the same value, or a demo could write into production data.
  // An explicit PLOVERLY_DB or PLOVERLY_UPLOADS wins over the demo defaults, and DATABASE_URL wins
  // over any SQLite file.
  return {
    host: env.HOST || '127.0.0.1',
    port,
    database: env.DATABASE_URL
      ? { kind: 'postgres', url: env.DATABASE_URL, ...(Object.keys(pgLimits).length ? { limits: pgLimits } : {}) }
      : // The demo world lives in its own file, so a production start never meets its accounts.
        { kind: 'sqlite', file: path(env.PLOVERLY_DB, env.PLOVERLY_DEMO === '1' ? 'data/demo.db' : 'data/ploverly.db') },
    s3: readS3Settings(env),
    settings: {
      demo: env.PLOVERLY_DEMO === '1',
      uploadsDir: path(env.PLOVERLY_UPLOADS, env.PLOVERLY_DEMO === '1' ? 'data/demo-uploads' : 'data/uploads'),
      clientDir: path(env.PLOVERLY_CLIENT_DIR, 'dist'),
      consoleDir: path(env.PLOVERLY_CONSOLE_DIR, 'dist-admin'),
      publicUrl,
      sessionTtlSeconds: Math.round(days * 86400),
      uploadMaxBytes: UPLOAD_MAX_BYTES,
      scrypt: DEFAULT_SCRYPT_COST,
      specialLoginNumber: env.PLOVERLY_SPECIAL_LOGIN_NUMBER || undefined,
      wxUrl: env.PLOVERLY_WX_URL || undefined,
      paySecret: env.PLOVERLY_PAY_SECRET || undefined,
      connections: { perAddress },
      trustedProxies: parseTrustedProxies(env.PLOVERLY_TRUSTED_PROXIES || ''),
      androidCertFingerprints: parseCertFingerprints(env.PLOVERLY_ANDROID_CERT_SHA256 || ''),
      ...(env.PLOVERLY_APP_ORIGINS ? { appOrigins: env.PLOVERLY_APP_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean) } : {}),
    },
    demoPassword: env.PLOVERLY_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    logLevel: env.LOG_LEVEL || 'warn',
    providers,
  }
}

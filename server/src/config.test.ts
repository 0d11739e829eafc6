/*
 * Feeds readConfig literal environment objects with one fixed pair of folders and compares the
 * returned settings or the error thrown. The first cases cover defaults, explicit values and the
 * demo's separate files; the later ones cover values that must stop a start. Most checks match
 * only the fields they name, so a new setting does not break them.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError } from './adapters/providerConfig.ts'
import { readConfig } from './config.ts'

/**
 * The two folders differ so that an expected path shows its base: 'up' from the environment
 * becomes /home/me/up, while the default data/uploads lands under /srv/ploverly.
 */
const where = { root: '/srv/ploverly', cwd: '/home/me' }

describe('readConfig', () => {
  it('defaults to SQLite under data/ on loopback port 8080, demo off', () => {
    const c = readConfig({}, where)
    expect(c).toMatchObject({ host: '127.0.0.1', port: 8080, database: { kind: 'sqlite', file: '/srv/ploverly/data/ploverly.db' } })
    expect(c.settings).toMatchObject({ demo: false, uploadsDir: '/srv/ploverly/data/uploads', clientDir: '/srv/ploverly/dist', publicUrl: '' })
  })

  it('takes PostgreSQL, paths, port and demo mode from the environment', () => {
    const c = readConfig(
      { DATABASE_URL: 'postgres://u@127.0.0.1:5432/p', PORT: '9000', PLOVERLY_DEMO: '1', PLOVERLY_UPLOADS: 'up', PLOVERLY_PUBLIC_URL: 'https://img.example/', PLOVERLY_DEMO_PASSWORD: 'pw' },
      where,
    )
    expect(c).toMatchObject({ port: 9000, database: { kind: 'postgres', url: 'postgres://u@127.0.0.1:5432/p' }, demoPassword: 'pw' })
    expect(c.settings).toMatchObject({ demo: true, uploadsDir: '/home/me/up', publicUrl: 'https://img.example' })
  })

  it('keeps the demo world in its own files', () => {
    const c = readConfig({ PLOVERLY_DEMO: '1' }, where)
    expect(c.database).toEqual({ kind: 'sqlite', file: '/srv/ploverly/data/demo.db' })
    expect(c.settings.uploadsDir).toBe('/srv/ploverly/data/demo-uploads')
  })

  // Each entry trips one check: 'eighty' turns into NaN, 70000 exceeds 65535, -1 is not above zero
  // and -3 is below zero.
  it.each([{ PORT: 'eighty' }, { PORT: '70000' }, { PLOVERLY_SESSION_DAYS: '-1' }, { PLOVERLY_CONNECTIONS_PER_ADDRESS: '-3' }])('refuses %o', (env) => {
    expect(() => readConfig(env, where)).toThrow()
  })

  it('refuses a start with a half-configured provider, demo mode included', () => {
    const half = { PLOVERLY_ALIPAY_APP_ID: '2021000000000001', PLOVERLY_PUBLIC_URL: 'https://pay.example' }
    expect(() => readConfig(half, where)).toThrow(ConfigError)
    expect(() => readConfig(half, where)).toThrow('Alipay is half configured')
    // Demo mode must not skip the provider check, so the same half-filled settings fail with it
    // on.
    expect(() => readConfig({ ...half, PLOVERLY_DEMO: '1' }, where)).toThrow('Alipay is half configured')
    expect(readConfig({ PLOVERLY_DEMO: '1' }, where).providers).toEqual({ wxpay: null, alipay: null, wechat: null, sms: null })
  })
})

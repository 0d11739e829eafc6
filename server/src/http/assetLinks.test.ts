/*
 * Checks the asset links statement from both ends: what the route serves with and without
 * fingerprints, and what the configuration makes of the environment variable behind them. Both
 * servers get the same temporary client folder, so the route is tested with static files present.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import capacitorConfig from '../../../capacitor.config.ts'
import { readConfig } from '../config.ts'
import { build } from '../testing/build.ts'

const RELEASE = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5'
const UPLOAD = 'AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99'

// a built client beside it, so its static files cannot answer in place of the statement
const clientDir = mkdtempSync(join(tmpdir(), 'ploverly-client-'))
writeFileSync(join(clientDir, 'index.html'), '<!doctype html>')

describe('the asset links statement', () => {
  const t = build({ clientDir, settings: { androidCertFingerprints: [RELEASE, UPLOAD] } })

  it('should name the app and every signing certificate, as JSON Android reads without a redirect', async () => {
    const res = await t.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })
    expect(res.statusCode).toBe(200)
    // Allows a charset after the type but no longer type name that merely begins with
    // application/json.
    expect(res.headers['content-type']).toMatch(/^application\/json(;|$)/)
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.ploverly.app', sha256_cert_fingerprints: [RELEASE, UPLOAD] },
      },
    ])
    // the id the shell is built with
    expect(res.json()[0].target.package_name).toBe(capacitorConfig.appId)
  })
})

describe('without certificate fingerprints', () => {
  const t = build({ clientDir })

  it('should answer 404, not an empty statement nor the static files’ refusal', async () => {
    const res = await t.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })
})

describe('PLOVERLY_ANDROID_CERT_SHA256', () => {
  const where = { root: '/srv/ploverly', cwd: '/srv/ploverly' }
  // Goes through the whole configuration reader, so a bad entry throws while the settings are
  // read, before there is a server.
  const read = (value: string | undefined) => readConfig({ PLOVERLY_ANDROID_CERT_SHA256: value }, where).settings.androidCertFingerprints

  it('should take one or more fingerprints, comma-separated, in either case, each once', () => {
    expect(read(undefined)).toEqual([])
    // The lower-case entry is raised to upper case, the empty one after the last comma is dropped,
    // and the repeated RELEASE keeps its first place: four pieces give two fingerprints.
    expect(read(` ${RELEASE.toLowerCase()} , ${UPLOAD},${RELEASE}, `)).toEqual([RELEASE, UPLOAD])
  })

  // A full fingerprint is 32 pairs and 31 colons, 95 characters; the first 59 are 20 pairs and 19
  // colons, the length of a SHA-1.
  it.each([
    ['a SHA-1 fingerprint', RELEASE.slice(0, 59)],
    ['hex without colons', RELEASE.replaceAll(':', '')],
    ['a byte that is not hex', RELEASE.replace('14', 'G4')],
    ['one pair too many', `${RELEASE}:00`],
  ])('should refuse to start with %s, naming the entry', (_case, entry) => {
    // UPLOAD in front is valid, so the message has to pick out the second entry. It is quoted in
    // upper case because the parser raises the case before it tests the form.
    expect(() => read(`${UPLOAD},${entry}`)).toThrow(`PLOVERLY_ANDROID_CERT_SHA256: "${entry.toUpperCase()}"`)
  })
})

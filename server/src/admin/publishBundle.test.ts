/*
 * Runs the publish-bundle command end to end against a test database, then checks the package it
 * writes, the signature and the update record the app would receive. The setup hook creates one
 * temporary folder holding a fresh P-256 key and a tiny build, which all cases share. The admin
 * helper runs a command line and collects its exit code and printed lines. The refusal cases
 * compare table contents before and after, so they hold whether or not a bundle was published
 * earlier.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../testing/build.ts'
import { runAdmin } from './cli.ts'

const t = build({ demo: false })
let work: string
let keyFile: string
let publicSpki: Buffer

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'ploverly-bundle-'))
  const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  keyFile = join(work, 'bundle-key.pem')
  await writeFile(keyFile, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  publicSpki = pair.publicKey.export({ type: 'spki', format: 'der' })
  await mkdir(join(work, 'dist', 'assets'), { recursive: true })
  await writeFile(join(work, 'dist', 'index.html'), '<!doctype html><div id="app"></div>')
  // The Chinese text makes bytes and characters differ: 18 characters but 24 bytes in UTF-8, so a
  // size counted in characters would fail the manifest check.
  await writeFile(join(work, 'dist', 'assets', 'index-1.js'), 'console.log("新版本")')
  // The package builder skips .br files, so three files on disk must give two manifest entries.
  await writeFile(join(work, 'dist', 'assets', 'index-1.js.br'), 'compressed')
})
afterAll(() => rm(work, { recursive: true, force: true }))

async function admin(args: string[], withKey = true) {
  // Without a key path the command gets through option parsing and is refused when it runs, before
  // the build folder is read.
  const bundleKeyFile = withKey ? keyFile : undefined
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, { db: t.database.db, now: t.clock.now(), operator: 'test', bundleKeyFile, out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

const sha256 = async (bytes: Uint8Array) => Buffer.from(await crypto.subtle.digest('SHA-256', bytes)).toString('hex')

describe('npm run admin -- publish-bundle', () => {
  it('should sign the build as a package the app can check and publish it for silent installation', async () => {
    const out = join(work, 'out', 'bundle-121.json')
    const url = 'https://cdn.example.test/bundles/bundle-121.json'
    const res = await admin(['publish-bundle', '--version', '121', '--url', url, '--dir', join(work, 'dist'), '--out', out])
    expect(res.err).toBe('')
    expect(res.code).toBe(0)

    const pkg = JSON.parse(await readFile(out, 'utf8'))
    // checked the way the app checks it: WebCrypto, the public key as SPKI
    const key = await crypto.subtle.importKey('spki', publicSpki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
    // The signature covers the exact manifest string, so it is verified before parsing. WebCrypto
    // expects raw r||s here; a DER-encoded signature would not verify.
    expect(await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, Buffer.from(pkg.signature, 'base64'), Buffer.from(pkg.manifest))).toBe(true)
    const manifest = JSON.parse(pkg.manifest)
    expect(manifest.version).toBe(121)
    // Paths are sorted, which is why files[0] below is the script.
    expect(manifest.files.map((f: { path: string }) => f.path)).toEqual(['assets/index-1.js', 'index.html'])
    const js = Buffer.from(pkg.files['assets/index-1.js'], 'base64')
    expect(js.toString()).toBe('console.log("新版本")')
    expect(manifest.files[0]).toEqual({ path: 'assets/index-1.js', sha256: await sha256(js), size: js.length })

    const record = await t.call('gethotUpdate', {})
    expect(record.data).toMatchObject({ edition_number: 121, edition_issue: 1, package_type: 1, edition_silence: 1, edition_url: url })
    // the size the update dialog shows is the written file's, in bytes
    expect(record.data.package_size).toBe((await stat(out)).size)
    // the key itself is printed nowhere
    expect(res.out).not.toContain('PRIVATE KEY')
  })

  // The third column only matters as present or undefined. The first row has valid options, so its
  // refusal can come only from the missing key.
  it.each([
    ['without the key setting', ['--version', '122', '--url', 'https://cdn.example.test/b.json'], undefined, /PLOVERLY_BUNDLE_KEY_FILE/],
    ['without a version', ['--url', 'https://cdn.example.test/b.json'], 'key', /--version/],
    ['without an address', ['--version', '122'], 'key', /--url/],
  ])('should publish nothing %s', async (_case, args, key, why) => {
    const before = await t.database.db.selectFrom('app_versions').select('id').execute()
    const res = await admin(['publish-bundle', ...args, '--dir', join(work, 'dist')], key !== undefined)
    expect(res.code).toBe(2)
    expect(res.err).toMatch(why)
    // Compared with the earlier rows rather than an empty list, because the database is shared
    // with the publishing test.
    expect(await t.database.db.selectFrom('app_versions').select('id').execute()).toEqual(before)
  })
})

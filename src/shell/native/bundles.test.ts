/*
 * Runs the whole life of an in-place update against a fake device: packages are really signed with
 * WebCrypto, served by a fake fetch, checked, unpacked to a map and switched to across simulated
 * restarts. Bundle state travels between calls through the shell's storage, as it does between
 * real starts, while the fake WebView keeps its current and persisted paths apart. A start is
 * played by restart() followed by bundleAtStart(), and a second bundleAtStart() without a restart
 * stands for the page loaded again from the new bundle.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, memoryBackend, setStorageBackend } from '../storage'
import { bundleAtStart, confirmBundle, installBundle, type BundlePorts } from './bundles'

const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' }
const keys = await crypto.subtle.generateKey(ECDSA, true, ['sign', 'verify'])
const other = await crypto.subtle.generateKey(ECDSA, true, ['sign', 'verify'])
/**
 * Makes one character per byte, which btoa requires. The bytes are spread as arguments, so this
 * suits only small inputs such as these.
 */
const b64 = (bytes: ArrayBuffer | Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(bytes)))
const PUBLIC = b64(await crypto.subtle.exportKey('spki', keys.publicKey))
const utf8 = (text: string) => new TextEncoder().encode(text)
const text64 = (text: string) => b64(utf8(text))

type Files = Record<string, string>

/** A package as the operator's command writes it, with room to spoil it. */
async function pack(version: number, files: Files, spoil: { key?: CryptoKey; manifestVersion?: number; carried?: (f: Record<string, string>) => void; paths?: string[] } = {}) {
  // The manifest lists a hash and a size for each file, both taken over the UTF-8 bytes rather
  // than the characters.
  const entries = await Promise.all(
    Object.entries(files).map(async ([path, text]) => {
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', utf8(text)))
      // Padding keeps two digits per byte: 10 becomes 0a, where a bare toString(16) would give a
      // and shorten the hash.
      return { path, sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''), size: utf8(text).length }
    }),
  )
  // Paths are swapped before the manifest is built and signed, so the signature, hashes and
  // carried names all agree and only the path itself can be refused.
  if (spoil.paths) spoil.paths.forEach((p, i) => (entries[i]!.path = p))
  const manifest = JSON.stringify({ version: spoil.manifestVersion ?? version, files: entries })
  // The signature covers the exact manifest string that is sent; building the JSON again with
  // other spacing or key order would break it.
  const signature = b64(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, spoil.key ?? keys.privateKey, utf8(manifest)))
  const carried: Record<string, string> = Object.fromEntries(entries.map((e, i) => [e.path, text64(Object.values(files)[i]!)]))
  // Runs after signing, so the manifest's signature stays valid and a change here can be caught
  // only by comparing the files with the manifest.
  spoil.carried?.(carried)
  return { format: 1, manifest, signature, files: carried }
}

const GOOD: Files = { 'index.html': '<!doctype html><div id=app></div>', 'assets/index-1.js': 'console.log(1)' }

/** The device: a file system, the WebView's base path and a server with one package. */
function device(body: unknown) {
  const disk = new Map<string, string>()
  const log: string[] = []
  // base is where the page runs now, persisted is where the next start comes up; they differ while
  // a bundle is on trial.
  const web = { base: '/builtin', persisted: '/builtin' }
  const ports: BundlePorts = {
    files: {
      write: async (path, data) => void disk.set(path, data),
      removeDir: async (dir) => {
        log.push(`remove ${dir}`)
        // The keys are copied before deleting, and the slash in the prefix keeps bundles/12 from
        // matching files of bundles/121.
        for (const k of [...disk.keys()]) if (k.startsWith(`${dir}/`)) disk.delete(k)
      },
      pathOf: async (dir) => `/data/${dir}`,
    },
    webView: {
      getServerBasePath: async () => ({ path: web.base }),
      setServerBasePath: async ({ path }) => {
        log.push(`switch ${path}`)
        web.base = path
      },
      persistServerBasePath: async () => {
        log.push('persist')
        web.persisted = web.base
      },
    },
    flush: async () => undefined,
    fetch: (async () => new Response(JSON.stringify(body))) as typeof fetch,
    publicKey: PUBLIC,
  }
  /** The app is killed and started again: the WebView comes up in the persisted bundle. */
  const restart = () => (web.base = web.persisted)
  return { ports, disk, log, web, restart }
}

/**
 * Each row pairs a package with the message expected for it, so a package refused for some other
 * reason still fails the test. They are built while the module loads because it.each needs its
 * table before any test runs.
 */
const REFUSED: Array<[string, unknown, RegExp]> = [
  ['signed by another key', await pack(121, GOOD, { key: other.privateKey }), /bad signature/],
  ['of another version', await pack(121, GOOD, { manifestVersion: 122 }), /version 122/],
  ['with a file changed after signing', await pack(121, GOOD, { carried: (f) => (f['assets/index-1.js'] = text64('steal()')) }), /does not match/],
  ['with a file the manifest does not name', await pack(121, GOOD, { carried: (f) => (f['extra.js'] = 'eA==') }), /outside the manifest/],
  ['with a path that climbs out', await pack(121, { 'index.html': 'x', 'a.js': 'y' }, { paths: ['index.html', '../../shared_prefs/x.xml'] }), /bad path/],
  ['without its entry page', await pack(121, { 'a.js': 'y' }), /no entry page/],
  ['that is no package', { hello: 1 }, /not a resource package/],
]

describe('in-place updates', () => {
  // A fresh store for each test, since a pending, trying or failed bundle left behind would change
  // what the next install or start does.
  beforeEach(() => setStorageBackend(memoryBackend()))

  it('should unpack a checked package, switch at the next start and record the version once its first screen shows', async () => {
    const d = device(await pack(121, GOOD))
    await installBundle(d.ports, 'https://cdn.example.test/bundle-121.json', 121)
    expect(atob(d.disk.get('bundles/121/assets/index-1.js')!)).toBe('console.log(1)')
    // nothing switches and nothing is recorded while this start runs
    expect(d.web.base).toBe('/builtin')
    expect(getStorageSync('wgt_update_version')).toBe('')

    d.restart()
    expect(await bundleAtStart(d.ports)).toBe('switching')
    expect(d.web.base).toBe('/data/bundles/121')
    expect(getStorageSync('wgt_update_version')).toBe('')
    // The page now runs from /data/bundles/121, the path of the bundle on trial, so this call
    // answers 'trying' instead of dropping it.
    expect(await bundleAtStart(d.ports)).toBe('trying')
    await confirmBundle(d.ports)
    expect(getStorageSync('wgt_update_version')).toBe(121)

    // Confirming has persisted the path, so this restart stays on the new bundle and finds neither
    // a trial nor a pending one.
    d.restart()
    expect(d.web.base).toBe('/data/bundles/121')
    expect(await bundleAtStart(d.ports)).toBe('ready')
  })

  it('should roll back a bundle that never showed its first screen', async () => {
    const d = device(await pack(121, GOOD))
    await installBundle(d.ports, 'u', 121)
    d.restart()
    expect(await bundleAtStart(d.ports)).toBe('switching')
    // the new bundle fails before its first screen; the user starts the app again
    d.restart()
    // The switch changed only the current path; it was never persisted, so the WebView falls back
    // by itself before any bundle code runs.
    expect(d.web.base).toBe('/builtin')
    // The state still says 121 is on trial while the page runs elsewhere; that mismatch marks the
    // bundle as failed and removes its folder.
    expect(await bundleAtStart(d.ports)).toBe('ready')
    expect(d.log).toContain('remove bundles/121')
    expect([...d.disk.keys()]).toEqual([])
    expect(getStorageSync('wgt_update_version')).toBe('')
    // and it is not tried again, nor downloaded again when the update check offers it once more
    await installBundle(d.ports, 'u', 121)
    expect([...d.disk.keys()]).toEqual([])
    d.restart()
    expect(await bundleAtStart(d.ports)).toBe('ready')
    // One switch over three starts: the failed version was neither kept as pending nor accepted
    // again.
    expect(d.log.filter((l) => l.startsWith('switch'))).toEqual(['switch /data/bundles/121'])
  })

  it.each(REFUSED)('should refuse a package %s and write nothing', async (_case, body, why) => {
    const d = device(body)
    await expect(installBundle(d.ports, 'u', 121)).rejects.toThrow(why)
    // The check finishes before the first write, so even a package with one good file among bad
    // ones leaves nothing on the disk.
    expect([...d.disk.keys()]).toEqual([])
    d.restart()
    expect(await bundleAtStart(d.ports)).toBe('ready')
  })

  it('should not download again a package waiting for the next start or on its first run', async () => {
    let downloads = 0
    const d = device(await pack(121, GOOD))
    const fetchOnce = d.ports.fetch
    d.ports.fetch = ((...a: Parameters<typeof fetch>) => (downloads++, fetchOnce(...a))) as typeof fetch
    await installBundle(d.ports, 'u', 121)
    await installBundle(d.ports, 'u', 121)
    expect(downloads).toBe(1)
    // nor the bundle on its first run, whose update check comes before it records its version
    d.log.length = 0
    d.restart()
    await bundleAtStart(d.ports)
    expect(await bundleAtStart(d.ports)).toBe('trying')
    // The highest known version is that of the bundle on trial, 121, and 121 <= 121 returns before
    // the download.
    await installBundle(d.ports, 'u', 121)
    expect(downloads).toBe(1)
    // The log was emptied after the first install, which clears the target folder itself; a
    // removal seen here would mean the running bundle's own files were deleted.
    expect(d.log).not.toContain('remove bundles/121')
  })
})

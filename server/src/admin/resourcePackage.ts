// Builds a signed resource package from a built web folder (the native flavour's dist-native/):
// every file with its SHA-256 and size in the manifest, the manifest signed with the operator's
// ECDSA P-256 key (raw r||s, which the app's WebCrypto checks).
import { createHash, createPrivateKey, sign } from 'node:crypto'
import { readdir, readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { PACKAGE_ENTRY, PACKAGE_FORMAT, isPackagePath, type PackageFile, type ResourcePackage } from '../../../common/resourcePackage.ts'

// Precompressed copies are for a web server, not for the app.
const SKIPPED = /\.(br|gz)$/

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue
    const path = relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/')
    if (!SKIPPED.test(path)) out.push(path)
  }
  return out.sort()
}

export async function buildResourcePackage(dir: string, version: number, privateKeyPem: string): Promise<ResourcePackage> {
  const key = createPrivateKey(privateKeyPem)
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') throw new Error('the package key must be an ECDSA P-256 private key')
  const paths = await filesUnder(dir)
  if (!paths.includes(PACKAGE_ENTRY)) throw new Error(`${PACKAGE_ENTRY} is missing: build the native flavour first (npm run build:native)`)
  const entries: PackageFile[] = []
  const files: Record<string, string> = {}
  for (const path of paths) {
    if (!isPackagePath(path)) throw new Error(`a file name the app would refuse: ${path}`)
    const bytes = await readFile(join(dir, path))
    entries.push({ path, sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length })
    files[path] = bytes.toString('base64')
  }
  const manifest = JSON.stringify({ version, files: entries })
  const signature = sign('sha256', Buffer.from(manifest), { key, dsaEncoding: 'ieee-p1363' }).toString('base64')
  return { format: PACKAGE_FORMAT, manifest, signature, files }
}

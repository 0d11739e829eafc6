// Checks a downloaded resource package before a file of it is written: the signature over the
// manifest with the app's public key, the version asked for, and each file's size and SHA-256.
import { PACKAGE_ENTRY, PACKAGE_FORMAT, isPackagePath, type PackageManifest } from '@common/resourcePackage'

/**
 * Thrown by `checkPackage` when the package itself fails a check, with the failed check or file in
 * the message.
 */
export class PackageRefused extends Error {
  override name = 'PackageRefused'
}

const fromBase64 = (b64: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
/**
 * Two digits a byte, so 10 gives `0a`; without the padding a digest would lose zeros and not equal
 * the manifest's text.
 */
const hex = (buf: ArrayBuffer) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')

export interface CheckedFile {
  path: string
  /** base64, as the package carries it and the file system takes it */
  data: string
}

/**
 * Resolves with the files in manifest order, or rejects at the first failed check, so a caller
 * gets no partial list.
 */
export async function checkPackage(body: unknown, publicKeySpki: string, version: number): Promise<CheckedFile[]> {
  const pkg = body as { format?: unknown; manifest?: unknown; signature?: unknown; files?: unknown } | null
  if (!pkg || pkg.format !== PACKAGE_FORMAT || typeof pkg.manifest !== 'string' || typeof pkg.signature !== 'string' || !pkg.files || typeof pkg.files !== 'object')
    throw new PackageRefused('not a resource package')
  const key = await crypto.subtle.importKey('spki', fromBase64(publicKeySpki), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  let signature: Uint8Array<ArrayBuffer>
  try {
    // `atob` throws on text that is not base64; that counts as a bad signature too.
    signature = fromBase64(pkg.signature)
  } catch {
    throw new PackageRefused('bad signature')
  }
  // The signature is over the manifest's exact text: parsing it and writing it out again could
  // change the bytes. Nothing in the manifest is read before this passes.
  const signed = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, new TextEncoder().encode(pkg.manifest))
  if (!signed) throw new PackageRefused('bad signature')

  const manifest = JSON.parse(pkg.manifest) as PackageManifest
  if (manifest.version !== version) throw new PackageRefused(`package is version ${manifest.version}, not ${version}`)
  const carried = pkg.files as Record<string, unknown>
  const listed = new Set(manifest.files.map((f) => f.path))
  if (!listed.has(PACKAGE_ENTRY)) throw new PackageRefused('no entry page')
  // The signature covers only the manifest, so a carried file has to be listed there to be tied to
  // it. A listed file that is not carried fails in the loop below.
  if (Object.keys(carried).some((p) => !listed.has(p))) throw new PackageRefused('a file outside the manifest')
  const out: CheckedFile[] = []
  for (const f of manifest.files) {
    if (!isPackagePath(f.path)) throw new PackageRefused(`bad path ${JSON.stringify(f.path)}`)
    const data = carried[f.path]
    if (typeof data !== 'string') throw new PackageRefused(`missing ${f.path}`)
    const bytes = fromBase64(data)
    if (bytes.length !== f.size || hex(await crypto.subtle.digest('SHA-256', bytes)) !== f.sha256) throw new PackageRefused(`${f.path} does not match the manifest`)
    out.push({ path: f.path, data })
  }
  return out
}

// A resource package: the app's web files for in-place installation, signed by the operator.
// `manifest` is JSON text naming the version code and each file's SHA-256 (hex) and size; the
// signature is ECDSA P-256 with SHA-256 over that text, as raw r||s in base64; the files travel
// base64-encoded beside it. The app checks all of it with the public key it was built with.

export const PACKAGE_FORMAT = 1

export interface PackageFile {
  path: string
  sha256: string
  size: number
}

export interface PackageManifest {
  version: number
  files: PackageFile[]
}

export interface ResourcePackage {
  format: typeof PACKAGE_FORMAT
  manifest: string
  signature: string
  files: Record<string, string>
}

/** The page a package must carry. */
export const PACKAGE_ENTRY = 'index.html'

/** A path inside the bundle: plain names and folders, nothing that could climb out. */
export function isPackagePath(path: string): boolean {
  return /^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/.test(path) && !path.split('/').some((s) => s === '.' || s === '..')
}

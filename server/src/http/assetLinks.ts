// The Digital Asset Links statement that lets Android open this site's https links in the app
// (verified app links): the app id and the signing certificates' SHA-256 fingerprints.
import type { FastifyInstance } from 'fastify'
import type { ServerSettings } from '../deps.ts'

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json'

/** The Android app's id (capacitor.config.ts, android/app/build.gradle). */
export const ANDROID_APP_ID = 'com.ploverly.app'

// As keytool and the Play console print it: 32 bytes in hex, colon-separated.
const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/

/** Reads "AB:CD:…, 12:34:…" (a key rotation lists both); throws on an entry of another form. */
export function parseCertFingerprints(text: string): string[] {
  const entries = text.split(',').map((e) => e.trim().toUpperCase()).filter((e) => e !== '')
  for (const entry of entries) {
    if (!FINGERPRINT.test(entry)) {
      throw new Error(`PLOVERLY_ANDROID_CERT_SHA256: "${entry}" is not a SHA-256 fingerprint (32 hex byte pairs separated by colons, AB:CD:…)`)
    }
  }
  return [...new Set(entries)]
}

export function registerAssetLinks(app: FastifyInstance, settings: ServerSettings): void {
  const fingerprints = settings.androidCertFingerprints ?? []
  // Android fetches this without redirects and reads it only as application/json.
  const body = JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: ANDROID_APP_ID, sha256_cert_fingerprints: fingerprints },
    },
  ])
  app.get(ASSET_LINKS_PATH, (_request, reply) => {
    // Always answered here: the client folder's static files deny dot paths with a 403.
    if (fingerprints.length === 0) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(body)
  })
}

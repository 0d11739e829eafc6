// What makes the web build an installable app: its manifest and its service worker (both written
// by the build). Both are taken up once the first screen is drawn and the browser is idle: the
// browser fetches the manifest's icons as soon as it sees the manifest, and the worker's install
// downloads the whole build, and neither may compete with the first screen's own files.
export const MANIFEST_URL = '/manifest.webmanifest'
export const SERVICE_WORKER_URL = '/sw.js'

export function installWebApp(doc: Document = document, nav: Navigator = navigator): void {
  if (!doc.head.querySelector('link[rel="manifest"]')) {
    const link = doc.createElement('link')
    link.rel = 'manifest'
    link.href = MANIFEST_URL
    doc.head.append(link)
  }
  if (!('serviceWorker' in nav)) return
  nav.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((err) => console.error(err))
}

// The service worker of the web build (written by the build): registered once the first screen is
// drawn and the browser is idle, so its install and precache never compete with the first load.
export const SERVICE_WORKER_URL = '/sw.js'

export function registerServiceWorker(nav: Navigator = navigator): void {
  if (!('serviceWorker' in nav)) return
  nav.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((err) => console.error(err))
}

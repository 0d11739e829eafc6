// Deployment settings, fixed at build time (Vite `VITE_*` variables) and never changed at run time.
const env = import.meta.env

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

export const settings = {
  /** API base; paths are appended directly. Same origin by default. */
  baseURL: withSlash(env.VITE_BASE_URL || '/api/'),
  /** Alternate API base, chosen by host selector 2. */
  huifupayURL: withSlash(env.VITE_HUIFUPAY_URL || env.VITE_BASE_URL || '/api/'),
  imageURL: withSlash(env.VITE_IMAGE_URL || '/'),
  imgURL: withSlash(env.VITE_IMG_URL || '/'),
  routerURL: withSlash(env.VITE_ROUTER_URL || '/'),
  /** A password login with this number opens the server's `wx_url` instead of logging in. */
  specialLoginNumber: env.VITE_SPECIAL_LOGIN_NUMBER || '19900000000',
  /** Demo sandboxes for the WeChat code and the payment bridge (set by `npm start`). */
  demo: env.VITE_PLOVERLY_DEMO === '1',
} as const

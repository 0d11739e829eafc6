/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_HUIFUPAY_URL?: string
  readonly VITE_IMAGE_URL?: string
  readonly VITE_IMG_URL?: string
  readonly VITE_ROUTER_URL?: string
  readonly VITE_SPECIAL_LOGIN_NUMBER?: string
  readonly VITE_PLOVERLY_DEMO?: string
  /** '1' in the Android app's build (npm run build:native). */
  readonly VITE_PLOVERLY_NATIVE?: string
  /** The hosts whose https://<host>/app/... links open the app, comma-separated. */
  readonly VITE_APP_LINK_HOSTS?: string
  /** The public key (SPKI, base64) resource packages are signed for. */
  readonly VITE_BUNDLE_PUBLIC_KEY?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Gives imports such as App.vue in main.ts a component type.
  const component: DefineComponent<object, object, unknown>
  export default component
}

// The Android shell around the same web build. The app id and name live here, the version in
// package.json (android/app/build.gradle reads it); the CI check compares the synced project.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.ploverly.app',
  appName: 'Ploverly',
  // the native flavour's build (npm run build:native)
  webDir: 'dist-native',
  // The WebView's origin is https://localhost, the origin the server's CORS lets in.
  server: { androidScheme: 'https' },
}

export default config

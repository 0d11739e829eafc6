// Builds the Android app's web part into dist-native/ (capacitor.config.ts reads it from there):
// the native flavour, with absolute API addresses, since the app's pages are served by the app
// itself (https://localhost) and the server is elsewhere.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const env = { ...process.env, VITE_PLOVERLY_NATIVE: '1' }
if (!/^https?:\/\//.test(env.VITE_BASE_URL ?? '')) {
  console.error('build:native needs VITE_BASE_URL, the API server\'s absolute address (https://<host>/api/)')
  process.exit(1)
}
const out = process.env.NATIVE_OUT_DIR ?? 'dist-native'
const r = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir', ...process.argv.slice(2)], { stdio: 'inherit', env })
process.exit(r.status ?? 1)

// Checks the two flavours' outputs: the web build (dist/, or the folder named) carries no native
// code, and the Android project that `cap sync android` produces from the native build has the
// app's id, name, version, permissions and link filters. Prints one line per check and, with
// --report <file>, writes the counts as JSON for the test summary.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const args = process.argv.slice(2)
const reportAt = args.includes('--report') ? args[args.indexOf('--report') + 1] : null
const webDist = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--report') ?? 'dist'
const results = []
function check(name, ok, detail = '') {
  results.push({ name, ok })
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${ok || !detail ? '' : `: ${detail}`}`)
}
const read = (f) => (existsSync(f) ? readFileSync(f, 'utf8') : '')
const scripts = (dir) => (existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.js')).map((f) => read(join(dir, f))) : [])

// The web build: Capacitor's runtime names itself in its code; our bridge plugin by its name.
const webScripts = scripts(join(webDist, 'assets'))
check('the web build exists', webScripts.length > 0, `no scripts in ${webDist}/assets`)
check('the web build carries no Capacitor code', !webScripts.some((s) => /Capacitor|PloverlyPay|PloverlyInstaller/.test(s)))

// The native build, then the sync into android/.
const env = { ...process.env, VITE_BASE_URL: process.env.VITE_BASE_URL || 'http://127.0.0.1:8080/api/' }
const built = spawnSync('node', ['scripts/build-native.mjs', '--logLevel', 'warn'], { stdio: 'inherit', env })
check('the native flavour builds', built.status === 0)
const synced = spawnSync(join('node_modules', '.bin', 'cap'), ['sync', 'android'], { encoding: 'utf8', env })
check('cap sync android succeeds', synced.status === 0, synced.stderr)

const main = 'android/app/src/main'
const publicDir = join(main, 'assets', 'public')
const nativeScripts = scripts(join(publicDir, 'assets'))
check('the synced app carries the native start and the bridge', nativeScripts.some((s) => s.includes('PloverlyPay')))
check('the synced app carries the app installer', nativeScripts.some((s) => s.includes('PloverlyInstaller')))
check('the synced app has no service worker', !existsSync(join(publicDir, 'sw.js')))

let config = {}
try {
  config = JSON.parse(read(join(main, 'assets', 'capacitor.config.json')))
} catch {
  // reported below
}
check('config: app id', config.appId === 'com.ploverly.app', config.appId)
check('config: app name', config.appName === 'Ploverly', config.appName)
check('config: https://localhost origin', config.server?.androidScheme === 'https')

const plugins = (() => {
  try {
    return JSON.parse(read(join(main, 'assets', 'capacitor.plugins.json'))).map((p) => p.pkg)
  } catch {
    return []
  }
})()
for (const p of ['@capacitor/app', '@capacitor/browser', '@capacitor/camera', '@capacitor/clipboard', '@capacitor/filesystem', '@capacitor/preferences'])
  check(`plugin synced: ${p}`, plugins.includes(p))

const manifest = read(join(main, 'AndroidManifest.xml'))
for (const perm of ['INTERNET', 'CAMERA', 'READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE', 'REQUEST_INSTALL_PACKAGES'])
  check(`manifest: permission ${perm}`, manifest.includes(`android.permission.${perm}"`))
const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)]
const viewFilters = filters.filter((f) => f[2].includes('android.intent.action.VIEW') && f[2].includes('category.BROWSABLE'))
check('manifest: ploverly:// links', viewFilters.some((f) => /android:scheme="ploverly"/.test(f[2])))
check(
  'manifest: verified https app links under /app',
  viewFilters.some((f) => /autoVerify="true"/.test(f[1]) && /android:scheme="https"/.test(f[2]) && /android:host="\$\{appLinkHost\}"/.test(f[2]) && /pathPrefix="\/app\/?"/.test(f[2])),
)
const mainActivity = read(join(main, 'java', 'com', 'ploverly', 'app', 'MainActivity.java'))
check('manifest: our payment bridge is registered', mainActivity.includes('registerPlugin(PaymentBridgePlugin.class)'))
check('our app installer is registered', mainActivity.includes('registerPlugin(AppInstallerPlugin.class)'))

// The installer hands the package over by a content address of our FileProvider, whose paths
// resource must cover the cache folder the plugin downloads into.
const provider = [...manifest.matchAll(/<provider([^>]*)>([\s\S]*?)<\/provider>/g)].find((p) => /android:name="androidx\.core\.content\.FileProvider"/.test(p[1]))
check('manifest: the FileProvider', !!provider)
check(
  'manifest: the FileProvider at <app id>.fileprovider, private, granting reads',
  !!provider && /android:authorities="\$\{applicationId\}\.fileprovider"/.test(provider[1]) && /android:exported="false"/.test(provider[1]) && /android:grantUriPermissions="true"/.test(provider[1]),
)
check(
  'manifest: the FileProvider names its paths resource',
  !!provider && /android:name="android\.support\.FILE_PROVIDER_PATHS"/.test(provider[2]) && /android:resource="@xml\/file_paths"/.test(provider[2]),
)
const filePaths = read(join(main, 'res', 'xml', 'file_paths.xml'))
check('file_paths.xml: the cache folder of downloaded updates', /<cache-path\b[^>]*\bpath="(?:updates\/?|\.)"/.test(filePaths))
const installer = read(join(main, 'java', 'com', 'ploverly', 'app', 'AppInstallerPlugin.java'))
check('the installer downloads into that folder', /new File\(base, "updates"\)/.test(installer) && /getPackageName\(\) \+ "\.fileprovider"/.test(installer))

// The version: build.gradle takes it from package.json as major*100 + minor*10 + patch, which must
// be the code the update check falls back on.
const pkg = JSON.parse(read('package.json'))
const [major, minor, patch] = pkg.version.split('.').map(Number)
const gradle = read('android/app/build.gradle')
check('gradle: version from package.json', /versionName pkg\.version/.test(gradle) && /versionCode major \* 100 \+ minor \* 10 \+ patch/.test(gradle))
check('gradle: application id', /applicationId "com\.ploverly\.app"/.test(gradle))
const version = read('common/appVersion.ts')
check('the fallback version code is the binary\'s', version.includes(`APP_VERSION_CODE = ${major * 100 + minor * 10 + patch}`))
check('the fallback version name is the binary\'s', version.includes(`APP_VERSION_NAME = '${pkg.version}'`))

const failed = results.filter((r) => !r.ok).length
console.log(`${results.length - failed} passed, ${failed} failed`)
if (reportAt) writeFileSync(reportAt, JSON.stringify({ passed: results.length - failed, failed }))
process.exit(failed ? 1 : 0)

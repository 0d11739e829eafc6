// Installs the npm packages from the lockfile when node_modules is missing or does not match it,
// so `npm start` and `npm test` work on a fresh clone without a separate install step.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

/** Why node_modules needs an install, or '' when it matches the lockfile. */
export function installReason(root = '.') {
  const lock = readJson(`${root}/package-lock.json`)
  if (!lock) return ''
  const installed = readJson(`${root}/node_modules/.package-lock.json`)
  if (!installed) return 'node_modules is missing'
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (path === '' || entry.link) continue
    const have = installed.packages?.[path]
    // Optional packages for other platforms are never installed.
    if (!have) {
      if (entry.optional || entry.devOptional) continue
      return `${path.replace(/^node_modules\//, '')} is not installed`
    }
    if (have.version !== entry.version) return `${path.replace(/^node_modules\//, '')} is ${have.version}, the lockfile wants ${entry.version}`
  }
  return ''
}

/** How often a long install says it is still at work. */
const PROGRESS_EVERY_MS = 15_000

export async function ensureDependencies(root = '.') {
  const reason = installReason(root)
  if (!reason) return
  console.log(`installing npm packages from the lockfile (${reason}); this takes a minute or two the first time, better-sqlite3 compiles from source`)
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const started = Date.now()
  const progress = setInterval(() => console.log(`  still installing npm packages (${Math.round((Date.now() - started) / 1000)} s)`), PROGRESS_EVERY_MS)
  const status = await new Promise((resolve) => {
    const child = spawn(npm, ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { stdio: 'inherit', cwd: root })
    child.on('error', () => resolve(1))
    child.on('exit', (code) => resolve(code ?? 1))
  }).finally(() => clearInterval(progress))
  if (status !== 0 || !existsSync(`${root}/node_modules/.package-lock.json`)) {
    console.error('npm ci failed: install the packages with `npm ci` and try again')
    process.exit(1)
  }
  console.log(`npm packages installed in ${Math.round((Date.now() - started) / 1000)} s`)
}

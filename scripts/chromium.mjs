// Finds Debian's Chromium (or the one CHROMIUM_PATH names); a browser is never downloaded.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found && existsSync(found)) return found
    } catch {
      // not on PATH
    }
  }
  return undefined
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

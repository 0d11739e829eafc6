import { defineConfig } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumArgs, findChromium } from './scripts/chromium.mjs'

// The runner picks a free port and one data folder; its workers load this file again and inherit
// both through the environment. The runner removes the folder when it exits.
function freePort(): string {
  const probe = "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
  return execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim()
}
if (!process.env.E2E_PORT) process.env.E2E_PORT = freePort()
if (!process.env.E2E_DATA_DIR) {
  const made = mkdtempSync(join(tmpdir(), 'ploverly-e2e-'))
  process.env.E2E_DATA_DIR = made
  process.on('exit', () => rmSync(made, { recursive: true, force: true }))
}
const port = Number(process.env.E2E_PORT)
const dataDir = process.env.E2E_DATA_DIR

// Journeys that move the server's clock forward run after all the others (a teardown project),
// so no other journey sees a day pass halfway through or a server a day ahead of the browser.
// A teardown project ignores file filters, so a run of named files includes them only when one
// of them is named; the runner decides and its workers inherit the choice.
const CLOCK_MOVERS = ['**/wallet.e2e.ts']
if (!process.env.E2E_CLOCK_JOURNEYS) {
  const named = process.argv.filter((a) => /\.e2e\.ts(:\d+)*$/.test(a))
  process.env.E2E_CLOCK_JOURNEYS = named.length === 0 || named.some((a) => /wallet\.e2e\.ts/.test(a)) ? '1' : '0'
}
const clockJourneys = process.env.E2E_CLOCK_JOURNEYS === '1'

// The console's journeys change what every reader sees (a new home pop-up), so in a full run they
// start once the other journeys are done, and end before the clock moves.
const CONSOLE_JOURNEYS = ['**/operator.e2e.ts']
if (!process.env.E2E_FULL_RUN) process.env.E2E_FULL_RUN = process.argv.some((a) => /\.e2e\.ts(:\d+)*$/.test(a)) ? '0' : '1'
const consoleAfterOthers = process.env.E2E_FULL_RUN === '1'
const consoleProject = { name: 'console', testMatch: CONSOLE_JOURNEYS, dependencies: consoleAfterOthers ? ['journeys'] : [] }

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'reports/playwright-output',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'off',
  },
  projects: clockJourneys
    ? [
        { name: 'journeys', testIgnore: [...CLOCK_MOVERS, ...CONSOLE_JOURNEYS], teardown: 'clock' },
        consoleProject,
        { name: 'clock', testMatch: CLOCK_MOVERS },
      ]
    : [{ name: 'journeys', testIgnore: [...CLOCK_MOVERS, ...CONSOLE_JOURNEYS] }, consoleProject],
  webServer: {
    // The real server on a throwaway database, serving the built client.
    command: 'node --import tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/api/ApiApp/getUpdateData`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      PLOVERLY_DEMO: '1',
      PLOVERLY_UPLOADS: join(dataDir, 'uploads'),
      PLOVERLY_DB: join(dataDir, 'e2e.sqlite'),
    },
  },
})

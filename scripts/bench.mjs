// npm run bench: the client figures, then the server's (each part prints its own lines).
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const parts = [['node', ['--import', 'tsx', 'scripts/bench-client.mjs']]]
if (existsSync('scripts/bench-server.ts')) parts.push(['node', ['--import', 'tsx', 'scripts/bench-server.ts']])
if (existsSync('scripts/bench-scale.ts')) parts.push(['node', ['--import', 'tsx', 'scripts/bench-scale.ts']])

let failed = false
for (const [cmd, args] of parts) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' })
  if (r.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)

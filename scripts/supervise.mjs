// Runs one child at a time (a build, then the server) so that nothing outlives this process,
// however it is stopped:
// - the signals a terminal or a process manager sends reach the running child;
// - npm runs a script through sh, and neither forwards SIGTERM: when the process that started
//   this one goes away, this one stops its child and leaves too;
// - a child started with `ipc` sees the channel close when this process dies, even by SIGKILL
//   (the server exits on that).
import { spawn } from 'node:child_process'

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP']
/** How long a child may take to stop before it is killed. */
const STOP_GRACE_MS = 5000

export function supervise({ parentCheckMs = 500 } = {}) {
  let child = null
  let stopping = false

  function stop(signal) {
    if (stopping) return
    stopping = true
    if (!child || child.exitCode !== null || child.signalCode !== null) process.exit(1)
    child.kill(signal)
    setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS).unref()
    // run() resolves when the child exits, and its caller exits with it.
  }

  for (const signal of SIGNALS) process.on(signal, () => stop(signal))
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM')
  }, parentCheckMs).unref()

  /** Runs `node ...args`; resolves with its exit code and signal. */
  function run(args, env = {}, { ipc = false } = {}) {
    if (stopping) return Promise.resolve({ code: 1, signal: null })
    child = spawn(process.execPath, args, {
      stdio: ipc ? ['inherit', 'inherit', 'inherit', 'ipc'] : 'inherit',
      env: { ...process.env, ...env },
    })
    const started = child
    return new Promise((resolve) => started.on('exit', (code, signal) => resolve({ code, signal })))
  }

  return { run, get stopping() { return stopping } }
}

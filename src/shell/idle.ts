// Work the first screen does not need waits until the page has loaded and the browser is idle,
// so it never competes with what the first screen downloads and draws.
export function whenIdle(run: () => void, win: Window = window): void {
  const start = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: 2000 })
    // no idle callback in Safari: a short pause after the load stands in for it
    else win.setTimeout(run, 200)
  }
  if (win.document.readyState === 'complete') start()
  else win.addEventListener('load', start, { once: true })
}

// Work the first screen does not need waits until the page has loaded, the pictures on it have
// been drawn and the browser is idle, so it never competes with what the first screen downloads
// and draws (the page's load comes before its pictures are painted: files fetched ahead at that
// moment would stand between the screen and its largest picture).

/** The longest wait for the pictures: one that never loads must not hold the work back for good. */
export const PICTURES_WAIT_MS = 3000
// A frame asked for is not yet on the screen: its paint can come a few frames later on a busy phone.
const PAINT_SETTLE_MS = 250

function picturesDrawn(win: Window): Promise<void> {
  const decoded = Array.from(win.document.querySelectorAll('img'), (img) => (typeof img.decode === 'function' ? img.decode().catch(() => undefined) : undefined))
  const bounded = new Promise<void>((resolve) => win.setTimeout(resolve, PICTURES_WAIT_MS))
  const frame = () => new Promise<void>((resolve) => (typeof win.requestAnimationFrame === 'function' ? win.requestAnimationFrame(() => resolve()) : win.setTimeout(resolve, 16)))
  const settle = () => new Promise<void>((resolve) => win.setTimeout(resolve, PAINT_SETTLE_MS))
  // decoded pictures are drawn with the next frame, and shown a little after it
  return Promise.race([Promise.all(decoded).then(frame).then(frame).then(settle), bounded])
}

export function whenIdle(run: () => void, win: Window = window): void {
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: 2000 })
    // no idle callback in Safari: a short pause stands in for it
    else win.setTimeout(run, 200)
  }
  const start = () => void picturesDrawn(win).then(idle)
  if (win.document.readyState === 'complete') start()
  else win.addEventListener('load', start, { once: true })
}

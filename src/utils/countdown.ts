// The publish countdown of a scheme row: whether a row counts down, and how the time left reads.
import type { Article } from '@common/article'

/** Whether a row counts down to its public time: paid, not public yet, time left. */
export function countsDown(a: Pick<Article, 'is_public' | 'pay_money' | 'end_time'>): boolean {
  return Number(a.is_public) !== 1 && Number(a.pay_money) !== 0 && Number(a.end_time) > 0
}

/** Milliseconds left as "HH: MM: SS" (whole seconds, rounded up so 0 shows only at the end). */
export function formatRemain(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000))
  const pad = (n: number) => String(n).padStart(2, '0')
  return [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60].map(pad).join(': ')
}

type SecondListener = (now: number) => void

const listeners = new Set<SecondListener>()
let timer: ReturnType<typeof setTimeout> | undefined

function wake() {
  timer = undefined
  const now = Date.now()
  // a listener may leave (or another join) while the clock calls round
  for (const listener of [...listeners]) if (listeners.has(listener)) listener(now)
  schedule()
}

function schedule() {
  if (timer === undefined && listeners.size) timer = setTimeout(wake, 1000 - (Date.now() % 1000))
}

/**
 * Calls `listener` at every whole second of the clock, with the time, until the returned function
 * is called. One timer serves every listener, so a long list of countdowns turns in one task a
 * second instead of one task a row; deadlines on whole seconds turn exactly on its tick.
 */
export function everySecond(listener: SecondListener): () => void {
  listeners.add(listener)
  schedule()
  return () => {
    listeners.delete(listener)
    if (!listeners.size && timer !== undefined) {
      clearTimeout(timer)
      timer = undefined
    }
  }
}

type ViewListener = (inView: boolean) => void

const viewListeners = new WeakMap<Element, ViewListener>()
let viewObserver: IntersectionObserver | undefined

/**
 * Tells `listener` whether `el` is on or near the screen, whenever that changes, until the returned
 * function is called: a clock face off the screen is not rewritten, so a tick lays out only the few
 * faces a reader sees. Without IntersectionObserver nothing is reported (the face counts as seen).
 */
export function whileInView(el: Element, listener: ViewListener): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => {}
  viewObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) viewListeners.get(entry.target)?.(entry.isIntersecting)
    },
    // a screen's height ahead, so a face scrolled into view is current already
    { rootMargin: '100% 0px' },
  )
  viewListeners.set(el, listener)
  viewObserver.observe(el)
  return () => {
    viewListeners.delete(el)
    viewObserver?.unobserve(el)
  }
}

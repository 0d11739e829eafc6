// The application object: onLaunch once, onShow at start and on every return to the foreground
// (it runs the update check), onHide on every trip to the background.
import { reactive } from 'vue'
import { useNavigator } from '@/shell/navigator'
import { getUpdata } from '@/utils/update'

/** App-wide store; no screen reads it, the login lives in storage. */
export const appStore = reactive<Record<string, unknown>>({})

export const application = {
  globalData: appStore,
  onLaunch(): void {},
  onShow(): void {
    getUpdata().catch((err) => console.error(err))
  },
  onHide(): void {},
}

/** Tells of each trip to the background (false) and back (true); answers how to stop. */
export type ForegroundSource = (onChange: (visible: boolean) => void) => () => void

const pageVisibility =
  (doc: Document): ForegroundSource =>
  (onChange) => {
    const onVisibility = () => onChange(doc.visibilityState !== 'hidden')
    doc.addEventListener('visibilitychange', onVisibility)
    return () => doc.removeEventListener('visibilitychange', onVisibility)
  }

/** Drives the lifecycle from the page's visibility, or from the native shell's pause and resume. */
export function startApplication(doc: Document = document, source: ForegroundSource = pageVisibility(doc)): () => void {
  application.onLaunch()
  application.onShow()
  let visible = true
  return source((next) => {
    // the same state told twice runs nothing twice
    if (next === visible) return
    visible = next
    const nav = useNavigator()
    if (!next) {
      application.onHide()
      nav.appHide()
    } else {
      nav.appShow()
      application.onShow()
    }
  })
}

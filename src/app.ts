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

/** Drives the lifecycle from the page's visibility. */
export function startApplication(doc: Document = document): () => void {
  application.onLaunch()
  application.onShow()
  const onVisibility = () => {
    const nav = useNavigator()
    if (doc.visibilityState === 'hidden') {
      application.onHide()
      nav.appHide()
    } else {
      nav.appShow()
      application.onShow()
    }
  }
  doc.addEventListener('visibilitychange', onVisibility)
  return () => doc.removeEventListener('visibilitychange', onVisibility)
}

import { createApp } from 'vue'
import App from './App.vue'
import { installGlobals } from './globals'
import { startApplication } from './app'
import { resetNavigator } from './shell/navigator'
import { routeTable } from './routes'
import { createWebHistory } from './shell/webHistory'
import { openEntry } from './shell/boot'
import { whenIdle } from './shell/idle'
import { installWebApp } from './shell/webApp'
import { preloadDialogs } from './shell/ui'
import { installDemoSandbox } from './utils/demoSandbox'
import { installTokens } from './styles/tokens'
import './styles/text.css'
import { installKeyActivation } from './shell/keyActivation'
import './styles/focus.css'

async function start() {
  installTokens(document.documentElement)
  installKeyActivation(document)

  const history = createWebHistory()
  const nav = resetNavigator(routeTable, history)
  history.start(nav)
  // Written out, not read from settings: the build drops the branch, and the sandbox with it, unless demo.
  if (import.meta.env.VITE_PLOVERLY_DEMO === '1') installDemoSandbox()
  // The same for the native shell: the web build carries none of it.
  const native = import.meta.env.VITE_PLOVERLY_NATIVE === '1' ? await (await import('./shell/native/start')).startNativeShell() : null
  // a new bundle is taking the page's place
  if (native?.switching) return

  const app = createApp(App)
  installGlobals(app)
  app.mount('#app')

  try {
    await openEntry(nav, native?.entry ? `#${native.entry}` : window.location.hash)
  } finally {
    // The application starts, and its update check calls the server, once the first screen is
    // drawn: on a slow link the call would stand between the screen's own files and its first
    // draw, and no screen waits for its answer.
    whenIdle(() => startApplication(document, native?.foreground))
  }
  await native?.firstScreenShown()
  // The dialogs load apart from the entry; once the first screen is up they are fetched ahead of use.
  whenIdle(preloadDialogs)
  if (import.meta.env.PROD && import.meta.env.VITE_PLOVERLY_NATIVE !== '1') whenIdle(() => installWebApp())
}

start().catch((err) => console.error(err))

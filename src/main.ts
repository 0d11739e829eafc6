import { createApp } from 'vue'
import App from './App.vue'
import { installGlobals } from './globals'
import { startApplication } from './app'
import { resetNavigator } from './shell/navigator'
import { createWebHistory } from './shell/webHistory'
import { openEntry } from './shell/boot'
import { installDemoSandbox } from './utils/demoSandbox'
import { settings } from './utils/settings'
import { installTokens } from './styles/tokens'
import { installKeyActivation } from './shell/keyActivation'

installTokens(document.documentElement)
installKeyActivation(document)

const history = createWebHistory()
const nav = resetNavigator(history)
history.start(nav)
if (settings.demo) installDemoSandbox()

const app = createApp(App)
installGlobals(app)
app.mount('#app')

startApplication()
openEntry(nav, window.location.hash).catch((err) => console.error(err))

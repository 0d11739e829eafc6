// The installer where no native side exists (the native flavour run in a browser): nothing is
// downloaded in the app, and the page goes to the address, as the web build's dialog does.
import { WebPlugin } from '@capacitor/core'
import type { PloverlyInstallerPlugin } from './appInstaller'

export class PloverlyInstallerWeb extends WebPlugin implements Omit<PloverlyInstallerPlugin, 'addListener'> {
  async download(): Promise<{ path: string; size: number }> {
    throw this.unavailable('installApp:fail no installer in the browser')
  }

  async install(): Promise<void> {
    throw this.unavailable('installApp:fail no installer in the browser')
  }

  async cancel(): Promise<void> {}

  async openOutside(o: { url: string }): Promise<void> {
    window.location.assign(o.url)
  }
}

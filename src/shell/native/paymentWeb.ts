// The bridge where no native side exists (the native flavour run in a browser): no provider SDK,
// so no in-app channel is offered.
import { WebPlugin } from '@capacitor/core'
import type { PloverlyPayPlugin } from './payment'

export class PloverlyPayWeb extends WebPlugin implements PloverlyPayPlugin {
  async providers() {
    return { alipay: false, wxpay: false }
  }

  async pay(): Promise<{ rawdata: string }> {
    throw this.unavailable('requestPayment:fail no payment SDK in this build')
  }
}

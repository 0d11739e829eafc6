// Demo stand-ins for the services a phone gives: a WeChat authorisation code the demo server
// accepts. The payment sandbox joins it with the purchases work.
import { setDeviceSandbox } from '@/shell/device'
import { showModal } from '@/shell/ui'
import { DeviceError } from '@/shell/device'

export function installDemoSandbox(): void {
  setDeviceSandbox({
    async getWeixinCode() {
      const r = await showModal({ title: '微信授权（演示）', content: '允许使用微信身份登录？', confirmText: '允许', cancelText: '拒绝', confirmColor: '#D8162F' })
      if (!r.confirm) throw new DeviceError('login:fail auth deny')
      return `dev-${Math.random().toString(36).slice(2, 10)}`
    },
  })
}

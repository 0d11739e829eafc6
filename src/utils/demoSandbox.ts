// Demo stand-ins for the services a phone gives: a WeChat authorisation code the demo server
// accepts. One browser keeps one WeChat identity, so a second WeChat login finds the same user.
// The payment sandbox joins it with the purchases work.
import { DeviceError, setDeviceSandbox } from '@/shell/device'
import { getStorageSync, setStorageSync } from '@/shell/storage'
import { showModal } from '@/shell/ui'

const IDENTITY_KEY = 'demo_wx_identity'

function demoIdentity(): string {
  const kept = getStorageSync(IDENTITY_KEY)
  if (typeof kept === 'string' && kept) return kept
  const made = Math.random().toString(36).slice(2, 12)
  setStorageSync(IDENTITY_KEY, made)
  return made
}

export function installDemoSandbox(): void {
  setDeviceSandbox({
    async getWeixinCode() {
      const r = await showModal({
        title: '微信授权（演示）',
        content: '允许使用微信身份登录？',
        confirmText: '允许',
        cancelText: '拒绝',
        confirmColor: '#D8162F',
      })
      if (!r.confirm) throw new DeviceError('login:fail auth deny')
      return `dev-${demoIdentity()}`
    },
  })
}

// Demo stand-ins for the services a phone gives: a WeChat authorisation code the demo server
// accepts, and a payment bridge for the demo server's sandbox orders. One browser keeps one WeChat
// identity, so a second WeChat login finds the same user.
import { DeviceError, setDeviceSandbox, type PaymentRequest, type PaymentResult } from '@/shell/device'
import { getStorageSync, setStorageSync } from '@/shell/storage'
import { showModal } from '@/shell/ui'
import { THEME_RED } from '@/styles/tokens'

const IDENTITY_KEY = 'demo_wx_identity'
/** The demo server answers `userAppPayOrder` with this prefix and the order number. */
const SANDBOX_ORDER = /^sandbox:([A-Za-z0-9_-]{1,64})$/
export const SANDBOX_CONFIRM_TIMEOUT = 15000

function demoIdentity(): string {
  const kept = getStorageSync(IDENTITY_KEY)
  if (typeof kept === 'string' && kept) return kept
  const made = Math.random().toString(36).slice(2, 12)
  setStorageSync(IDENTITY_KEY, made)
  return made
}

async function getWeixinCode(): Promise<string> {
  const r = await showModal({
    title: '微信授权（演示）',
    content: '允许使用微信身份登录？',
    confirmText: '允许',
    cancelText: '拒绝',
    confirmColor: THEME_RED,
  })
  if (!r.confirm) throw new DeviceError('login:fail auth deny')
  return `dev-${demoIdentity()}`
}

/** POSTs the confirmation; rejects on a network fault, an unreadable answer or after the time-out. */
async function confirmOrder(orderNo: string): Promise<unknown> {
  const abort = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  // the race also covers a fetch that ignores its signal
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort()
      reject(new DeviceError('requestPayment:fail timeout'))
    }, SANDBOX_CONFIRM_TIMEOUT)
  })
  const token = getStorageSync('token')
  const asked = (async () => {
    const res = await fetch(`/sandbox/pay/${encodeURIComponent(orderNo)}/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'access-token': typeof token === 'string' ? token : '' },
      body: '{}',
      signal: abort.signal,
    })
    return res.json()
  })()
  try {
    return await Promise.race([asked, expired])
  } catch (err) {
    throw err instanceof DeviceError ? err : new DeviceError('requestPayment:fail network')
  } finally {
    clearTimeout(timer)
    asked.catch(() => undefined)
  }
}

/** The sandbox bridge: asks the user, then has the demo server mark the order paid. */
export async function requestSandboxPayment(req: PaymentRequest): Promise<PaymentResult> {
  const m = SANDBOX_ORDER.exec(req.orderInfo)
  if (!m) throw new DeviceError('支付通道未配置')
  const orderNo = m[1]
  const r = await showModal({
    title: '模拟支付（演示）',
    content: `订单号：${orderNo}\n确认完成这笔演示支付？`,
    confirmText: '确认支付',
    cancelText: '取消',
    confirmColor: THEME_RED,
  })
  if (!r.confirm) throw new DeviceError('requestPayment:fail cancel')
  const answer = await confirmOrder(orderNo)
  if (!answer || typeof answer !== 'object' || (answer as { status?: unknown }).status !== 1) {
    throw new DeviceError('requestPayment:fail not paid')
  }
  return { rawdata: JSON.stringify(answer) }
}

export function installDemoSandbox(): void {
  setDeviceSandbox({ getWeixinCode, requestPayment: requestSandboxPayment })
}

/*
 * Drives the demo payment bridge through webDevice.requestPayment, with a fake dialog, in-memory
 * storage and a stubbed fetch around it. The setup puts these in place and then installs the
 * sandbox; a test queues a dialog answer or a server reply, pays, and reads back which dialogs and
 * requests were made. The cases follow the bridge's own order: the order string is checked first,
 * then the user is asked, then the server confirms, and a stop at one stage must leave the later
 * ones untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DeviceError, setDeviceSandbox, webDevice } from '@/shell/device'
import { setUiBackend } from '@/shell/ui'
import { memoryBackend, setStorageBackend, setStorageSync } from '@/shell/storage'
import { createFakeUi, type FakeUi } from '@/shell/testing/fakeUi'
import { installDemoSandbox, SANDBOX_CONFIRM_TIMEOUT } from './demoSandbox'

let ui: FakeUi
let fetchMock: ReturnType<typeof vi.fn>

/**
 * A string body goes out raw and anything else as JSON, so a case can send text that res.json()
 * fails to parse.
 */
const reply = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

beforeEach(() => {
  ui = createFakeUi()
  setUiBackend(ui)
  setStorageBackend(memoryBackend())
  setStorageSync('token', 'tok-1')
  fetchMock = vi.fn(async () => reply({ status: 1, info: '支付成功' }))
  vi.stubGlobal('fetch', fetchMock)
  installDemoSandbox()
})

afterEach(() => {
  vi.unstubAllGlobals()
  setDeviceSandbox({})
})

const pay = (orderInfo: string, provider: 'alipay' | 'wxpay' = 'alipay') => webDevice.requestPayment({ provider, orderInfo })

describe('demo payment bridge', () => {
  it('should ask, then confirm the sandbox order on the server and settle with its answer', async () => {
    // The rawdata is the server's own answer turned back into JSON text, not a result made up by
    // the bridge.
    await expect(pay('sandbox:P2026050012')).resolves.toEqual({ rawdata: JSON.stringify({ status: 1, info: '支付成功' }) })
    expect(ui.modals()).toEqual([
      expect.objectContaining({ title: '模拟支付（演示）', confirmText: '确认支付', cancelText: '取消', confirmColor: '#D8162F' }),
    ])
    expect(ui.modals()[0].content).toContain('P2026050012')
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('/sandbox/pay/P2026050012/confirm')
    expect(init).toMatchObject({ method: 'POST', headers: { 'access-token': 'tok-1' } })
  })

  it('should reject without asking the server when the user cancels', async () => {
    ui.modalAnswers.push({ confirm: false, cancel: true })
    await expect(pay('sandbox:P1', 'wxpay')).rejects.toBeInstanceOf(DeviceError)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // The pattern wants 1 to 64 letters, digits, "_" or "-" after the prefix: "sandbox:" has none,
  // and the dots and slashes of "../../api/x" are outside the set.
  it.each([
    { kind: 'an order string of a real provider', order: 'app_id=2021&biz_content=%7B%7D&sign=abc' },
    { kind: 'an empty order string', order: '' },
    { kind: 'a sandbox string without an order number', order: 'sandbox:' },
    { kind: 'an order number that would leave its path', order: 'sandbox:../../api/x' },
  ])('should reject $kind at once, with no dialog and no request', async ({ order }) => {
    await expect(pay(order)).rejects.toThrow('支付通道未配置')
    expect(ui.modals()).toEqual([])
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // Only the number 1 means paid, so the text "1" is refused. The two bodies that are not JSON
  // fail while being parsed, and that error, like the TypeError of the network, must come out as a
  // DeviceError.
  it.each([
    { kind: 'a refusal', answer: () => reply({ status: 0, info: '订单不存在' }) },
    { kind: 'a status given as text', answer: () => reply({ status: '1' }) },
    { kind: 'a server fault', answer: () => reply('Internal Server Error', 500) },
    { kind: 'an answer that is not JSON', answer: () => reply('<html>ok</html>') },
    { kind: 'a network failure', answer: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('should reject on $kind', async ({ answer }) => {
    fetchMock.mockImplementation(answer)
    await expect(pay('sandbox:P7')).rejects.toBeInstanceOf(DeviceError)
  })

  it('should give up on a server that never answers', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    fetchMock.mockImplementation((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined
      // This promise never settles and pays no heed to the abort signal, so only the timer in the
      // race can end the payment.
      return new Promise(() => undefined)
    })
    const paid = pay('sandbox:P8')
    // The expectation is attached before the clock moves; otherwise the payment would reject
    // during the advance with nobody handling it.
    const settled = expect(paid).rejects.toBeInstanceOf(DeviceError)
    await vi.advanceTimersByTimeAsync(SANDBOX_CONFIRM_TIMEOUT)
    await settled
    expect(signal?.aborted).toBe(true)
  })
})

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadToastKit, uiState, webUi } from './ui'

/**
 * A finished toast can stay in the document with display none, so hidden ones are left out.
 */
const toastTexts = () => [...document.querySelectorAll('.van-toast')].filter((el) => (el as HTMLElement).style.display !== 'none').map((el) => el.textContent?.trim())

describe('the web toast and loading indicator', () => {
  // the kit's toast loads apart from the entry; the timings below are the toast's own
  beforeAll(() => loadToastKit())
  beforeEach(() => vi.useFakeTimers())
  afterEach(async () => {
    webUi.hideToast()
    await vi.runAllTimersAsync()
    vi.useRealTimers()
  })

  it('should announce a toast as a status, not a dialog', async () => {
    webUi.showToast({ title: '已关注', icon: 'none' })
    // Advancing by 0 ms lets pending promise work run, so the toast is rendered before the query.
    await vi.advanceTimersByTimeAsync(0)
    const toast = [...document.querySelectorAll('.van-toast')].at(-1)
    expect(toast?.getAttribute('role')).toBe('status')
    expect(toast?.getAttribute('aria-live')).toBe('polite')
  })

  it('should keep a text toast for its full duration when a loading indicator follows it', async () => {
    webUi.showToast({ title: '已关注' })
    webUi.showLoading({ title: '加载中', mask: true })
    await vi.advanceTimersByTimeAsync(10)
    expect(uiState.loading).toBeNull()
    expect(toastTexts()).toContain('已关注')
    // Now 1610 ms after the toast was shown, past its default duration.
    await vi.advanceTimersByTimeAsync(1600)
    // Still loading once the toast has ended: the indicator shows now.
    expect(uiState.loading).toEqual({ title: '加载中', mask: true })
    webUi.hideLoading()
    expect(uiState.loading).toBeNull()
  })

  it('should mask taps for a text toast with its own element, leaving the document unstyled', async () => {
    webUi.showToast({ title: '请输入手机号', icon: 'none', mask: true })
    await vi.advanceTimersByTimeAsync(10)
    expect(uiState.toastMask).toBe(true)
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    await vi.advanceTimersByTimeAsync(1600)
    expect(uiState.toastMask).toBe(false)
    webUi.showToast({ title: '已关注', icon: 'none' })
    // Read without advancing the clock: a toast without mask must leave the flag off at once.
    expect(uiState.toastMask).toBe(false)
  })

  it('should drop a waiting indicator when loading ends while the toast is up', async () => {
    webUi.showToast({ title: '已取消' })
    webUi.showLoading({})
    webUi.hideLoading()
    // Runs past the end of the toast, the moment at which an indicator still waiting would appear.
    await vi.advanceTimersByTimeAsync(1600)
    expect(uiState.loading).toBeNull()
  })

  it('should let a text toast replace the loading indicator, and hideLoading leave that toast alone', async () => {
    webUi.showLoading({ mask: true })
    expect(uiState.loading).toEqual({ mask: true })
    webUi.showToast({ title: '请求超时', icon: 'none' })
    expect(uiState.loading).toBeNull()
    webUi.hideLoading()
    await vi.advanceTimersByTimeAsync(100)
    expect(toastTexts()).toContain('请求超时')
  })
})

describe('the web modal', () => {
  it('should start an editable modal with its content in the input and hand back what was typed', async () => {
    const answer = webUi.showModal({ title: '修改代理提成', content: '12', editable: true, placeholderText: '提成不能超过30%' })
    expect(uiState.modal?.input).toBe('12')
    // Stands in for typing and confirming: resolve settles the promise that showModal returned.
    uiState.modal!.input = '25'
    uiState.modal!.resolve({ confirm: true, cancel: false, content: uiState.modal!.input })
    expect(await answer).toEqual({ confirm: true, cancel: false, content: '25' })

    // A modal without editable must start with an empty input, not with the 25 left from the one
    // before.
    const plain = webUi.showModal({ title: '提示', content: '确定取消代理吗？' })
    await Promise.resolve()
    expect(uiState.modal?.input).toBe('')
    uiState.modal!.resolve({ confirm: false, cancel: true })
    await plain
  })
})

describe('the web toast before the kit has loaded', () => {
  it('should hand the calls to the kit in the order they were made', async () => {
    vi.resetModules()
    const fresh = await import('./ui')
    fresh.webUi.showToast({ title: '登录成功', icon: 'none' })
    fresh.webUi.hideToast()
    fresh.webUi.showToast({ title: '请勾选协议', icon: 'none' })
    fresh.webUi.showToast({ title: '请输入手机号', icon: 'none' })
    await fresh.loadToastKit()
    await new Promise((r) => setTimeout(r, 0))
    expect(toastTexts()).toEqual(['请输入手机号'])
    fresh.webUi.hideToast()
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uiState, webUi } from './ui'

const toastTexts = () => [...document.querySelectorAll('.van-toast')].filter((el) => (el as HTMLElement).style.display !== 'none').map((el) => el.textContent?.trim())

describe('the web toast and loading indicator', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(async () => {
    webUi.hideToast()
    await vi.runAllTimersAsync()
    vi.useRealTimers()
  })

  it('should keep a text toast for its full duration when a loading indicator follows it', async () => {
    webUi.showToast({ title: '已关注' })
    webUi.showLoading({ title: '加载中', mask: true })
    await vi.advanceTimersByTimeAsync(10)
    expect(uiState.loading).toBeNull()
    expect(toastTexts()).toContain('已关注')
    await vi.advanceTimersByTimeAsync(1600)
    // Still loading once the toast has ended: the indicator shows now.
    expect(uiState.loading).toEqual({ title: '加载中', mask: true })
    webUi.hideLoading()
    expect(uiState.loading).toBeNull()
  })

  it('should drop a waiting indicator when loading ends while the toast is up', async () => {
    webUi.showToast({ title: '已取消' })
    webUi.showLoading({})
    webUi.hideLoading()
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

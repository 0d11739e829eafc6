/*
 * Runs `forgetOldResourceVersion` against in-memory storage, each call standing for one start of
 * the app, to check when the recorded version survives.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, memoryBackend, setStorageBackend, setStorageSync } from '../storage'
import { forgetOldResourceVersion } from './start'

describe('the recorded resource version', () => {
  beforeEach(() => setStorageBackend(memoryBackend()))

  it('should be kept while the binary stays, and cleared by a store update of the binary', () => {
    // Nothing is recorded yet, so this call stores 120; the next with 120 returns early, and 130
    // differs and clears.
    forgetOldResourceVersion('120')
    setStorageSync('wgt_update_version', 125)
    forgetOldResourceVersion('120')
    expect(getStorageSync('wgt_update_version')).toBe(125)
    forgetOldResourceVersion('130')
    expect(getStorageSync('wgt_update_version')).toBe('')
  })
})

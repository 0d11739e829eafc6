/*
 * Checks the storage functions against an in-memory backend: values keep their type through a
 * round trip, absent keys read as the empty text, and text that is not JSON comes back unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, memoryBackend, removeStorageSync, setStorageBackend, setStorageSync } from './storage'

describe('storage', () => {
  // The backend is module state, so without a new one keys would leak between tests.
  beforeEach(() => setStorageBackend(memoryBackend()))

  it.each([
    ['an object', { id: 7, nickname: '张三' }],
    ['a text', '1021_1021'],
    ['a numeric text', '115'],
    ['a number', 115],
    ['the empty text', ''],
  ])('should give back %s as it was stored', (_name, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  it('should read a missing or removed key as the empty text', () => {
    expect(getStorageSync('userInfo')).toBe('')
    setStorageSync('token', 't')
    removeStorageSync('token')
    // Removing an absent key must not throw.
    removeStorageSync('never-set')
    expect(getStorageSync('token')).toBe('')
  })

  it('should read a value written by hand (not JSON) as its text', () => {
    const b = memoryBackend()
    // Bypasses setStorageSync, so the stored text lacks JSON quotes and fails to parse.
    b.setItem('pid', 'abc_1')
    setStorageBackend(b)
    expect(getStorageSync('pid')).toBe('abc_1')
  })
})

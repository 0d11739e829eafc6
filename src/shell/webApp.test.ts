/*
 * Runs installWebApp on the shared test document with small hand-made navigators. The head is
 * emptied after each test, so a manifest link left by one cannot satisfy the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installWebApp } from './webApp'

afterEach(() => {
  document.head.innerHTML = ''
})

describe('the installable web app, taken up after the first screen', () => {
  it('should name the manifest once and register the worker for the whole app', async () => {
    const register = vi.fn(() => Promise.resolve({}))
    const nav = { serviceWorker: { register } } as unknown as Navigator
    installWebApp(document, nav)
    // The second call finds the link in the head and adds none, so the list of hrefs keeps one
    // entry.
    installWebApp(document, nav)
    expect(Array.from(document.head.querySelectorAll('link[rel="manifest"]'), (l) => l.getAttribute('href'))).toEqual(['/manifest.webmanifest'])
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
  })

  it('should still name the manifest where there is no service worker, and report a refused registration without throwing', async () => {
    installWebApp(document, {} as Navigator)
    expect(document.head.querySelector('link[rel="manifest"]')).not.toBeNull()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    installWebApp(document, { serviceWorker: { register: () => Promise.reject(new Error('refused')) } } as unknown as Navigator)
    // The rejection reaches the catch handler in a microtask, so a zero timer lets it run before
    // the spy is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

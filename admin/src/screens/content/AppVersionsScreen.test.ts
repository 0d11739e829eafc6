/*
 * Edits a stored app version through the dialog and checks how its download size is shown, typed
 * and sent. The size is bytes in the field and on the wire, and MB with one decimal where people
 * read it. A size that is not a whole number from 0 up must stop the save before any call and
 * leave the typed text in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AdminAppVersion } from '@common/admin'
import { fakeConsoleServer, mountConsole, ok, settle, toastTexts } from '@admin/testing/fakeConsoleServer'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * 12,897,485 bytes divided by 1,048,576 is about 12.3, the MB figure expected in the list.
 */
const stored: AdminAppVersion = {
  id: 7, edition_number: 121, edition_name: '1.2.1', edition_issue: 1, package_type: 0, edition_silence: 0,
  edition_url: 'https://downloads.example.test/ploverly-121.apk', package_size: 12_897_485, describe: '修复', created_at: 1,
}

const input = (name: string) => document.querySelector<HTMLInputElement>(`.modal [name="${name}"]`)!
/**
 * Setting the value alone tells Vue nothing; the input event makes the form take it, and settling
 * lets the hint redraw.
 */
async function type(name: string, value: string) {
  const el = input(name)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle()
}
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
const click = async (text: string) => {
  button(text).click()
  await settle()
}

describe('app versions screen', () => {
  it('should list the download size readably and send the size typed in bytes', async () => {
    // The save answer lays the sent body over the stored version, so the screen gets back what it
    // sent.
    const server = fakeConsoleServer({ 'app-versions': ok({ rows: [stored] }), 'app-versions/save': (c) => ok({ version: { ...stored, ...(c.body as object) } }, '已保存') })
    const w = await mountConsole('admin', 'versions')
    expect(document.querySelector('tbody')?.textContent).toContain('12.3 MB')

    await click('编辑')
    expect(input('package_size').value).toBe('12897485')
    await type('package_size', '24641536')
    // The hint follows the typing before any save: 24,641,536 / 1,048,576 = 23.5.
    expect(document.body.textContent).toContain('更新弹窗显示为 23.5 MB')
    await click('保存')
    // Must be a number, not the field's text.
    expect(server.sentTo('app-versions/save').map((c) => (c.body as { package_size: unknown }).package_size)).toEqual([24_641_536])
    w.unmount()
  })

  // One value is whole but negative, the other positive but not whole, so each breaks one half of
  // the rule.
  it.each([['-1'], ['1.5']])('should send nothing and keep the form when the size reads %s', async (value) => {
    const server = fakeConsoleServer({ 'app-versions': ok({ rows: [stored] }) })
    const w = await mountConsole('admin', 'versions')
    await click('编辑')
    await type('package_size', value)
    await click('保存')
    expect(server.sentTo('app-versions/save')).toEqual([])
    expect(toastTexts()).toContain('下载大小须为不小于0的整数（字节）')
    expect(input('package_size').value).toBe(value)
    w.unmount()
  })
})

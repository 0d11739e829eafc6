/*
 * Checks the article screen for its request, its title and its text. A test mounts the page
 * straight from a URL with one fake answer and reads the result, with no navigation between. The
 * title depends on the type in the URL and on the answer having succeeded.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'

const ARTICLE = 'getSiteArticle'

let app: Harness
afterEach(() => app?.unmount())

const title = () => app.screen().querySelector('.custom-navbar__title')?.textContent

describe('agreement screen', () => {
  // The type goes out as the string found in the URL, and without one the request carries no type
  // field at all. Type 8 and a missing type share the default title.
  it.each([
    { url: '/pages/mine/aboutUs?type=2', sent: { type: '2' }, title: '隐私声明' },
    { url: '/pages/mine/aboutUs?type=1', sent: { type: '1' }, title: '用户协议' },
    { url: '/pages/mine/aboutUs?type=8', sent: { type: '8' }, title: '关于我们' },
    { url: '/pages/mine/aboutUs', sent: {}, title: '关于我们' },
  ])('should ask for $sent and be titled "$title"', async ({ url, sent, title: expected }) => {
    app = await mountShell({ url, answers: { [ARTICLE]: { status: 1, data: { content: '正文' } } } })
    expect(app.http.calls(ARTICLE)).toEqual([sent])
    expect(title()).toBe(expected)
    expect(app.screen().querySelector('.article__body')?.textContent?.trim()).toBe('正文')
  })

  it('should keep the default title and no text when the article cannot be loaded', async () => {
    // Type 2 has its own title, so seeing the default here shows that the title changes only once
    // the article has loaded.
    app = await mountShell({ url: '/pages/mine/aboutUs?type=2', answers: { [ARTICLE]: { status: 0, info: '不存在' } } })
    expect(title()).toBe('关于我们')
    expect(app.screen().querySelector('.article__body')?.textContent?.trim()).toBe('')
  })

  // what the sanitiser keeps is checked in Chromium with the view itself (happy-dom cannot run it)
  it('should show the article through the sanitising HTML view', async () => {
    const content = '<h3>第一条</h3><p>内容</p>'
    app = await mountShell({ url: '/pages/mine/aboutUs?type=1', answers: { [ARTICLE]: { status: 1, data: { content } } } })
    expect(app.screen().querySelector('.article__body .html-view')?.textContent).toContain('内容')
  })
})

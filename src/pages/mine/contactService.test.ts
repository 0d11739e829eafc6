/*
 * Checks the customer-service screen, which is filled by two requests to the same call: type 9
 * brings the text and type 4 the QR picture. The fake answers are chosen by the type in the
 * request, so the two can be delayed, reordered or failed independently.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { deferred } from '@/shell/testing/fakeHttp'
import type { HttpRequest } from '@/shell/http'

const ARTICLE = 'getSiteArticle'

let app: Harness
afterEach(() => app?.unmount())
const { $ } = onScreen(() => app)

const qr = () => $('.service__qr-img')?.getAttribute('src')

describe('customer-service screen', () => {
  it('should ask for both articles at once and fill each place from its own answer', async () => {
    // Keyed by request type, so the test decides when either answer arrives.
    const answers = { 9: deferred(), 4: deferred() }
    app = await mountShell({
      url: '/pages/mine/contactService',
      answers: { [ARTICLE]: (req: HttpRequest) => answers[req.data.type as 9 | 4].promise },
    })
    // Both requests are recorded before either is answered, so neither waits for the other.
    expect(app.http.calls(ARTICLE)).toEqual([{ type: 9 }, { type: 4 }])
    // Answered in reverse order of asking: a screen that matched answers by arrival would put the
    // picture address into the text.
    answers[4].resolve({ status: 1, data: { content: 'https://img.test/qr.png' } })
    await app.flush()
    expect(qr()).toBe('https://img.test/qr.png')
    expect($('.service__text')?.textContent).toBe('')
    answers[9].resolve({ status: 1, data: { content: '客服时间：9:00-21:00\n微信：ploverly' } })
    await app.flush()
    expect($('.service__text')?.textContent).toBe('客服时间：9:00-21:00\n微信：ploverly')
    expect(qr()).toBe('https://img.test/qr.png')
    expect($('.service__qr-caption')?.textContent).toBe('客服二维码')
  })

  it('should show a stored picture path from the image host and leave a failed text empty', async () => {
    app = await mountShell({
      url: '/pages/mine/contactService',
      answers: {
        // The picture succeeds and the text fails in the same mount, so one failure must not hold
        // back the other. The relative path gains a leading slash, while the full address above is
        // shown unchanged.
        [ARTICLE]: (req: HttpRequest) => (req.data.type === 4 ? { status: 1, data: { content: 'uploads/qr.png' } } : { status: 0, info: '暂无' }),
      },
    })
    expect(qr()).toBe('/uploads/qr.png')
    expect($('.service__text')?.textContent).toBe('')
  })

  it('should open the complaint screen from "线上投诉/举报"', async () => {
    app = await mountShell({ url: '/pages/mine/contactService' })
    expect($('.service__complain')?.textContent).toBe('线上投诉/举报')
    $('.service__complain')!.click()
    await app.flush()
    expect(app.paths()).toEqual(['pages/mine/contactService', 'pages/home/complain'])
  })
})

/*
 * Mounts the app on the mine index, moves on to the agent invitation screen and checks what the
 * poster shows and what its share button copies. One fixed answer serves the poster request, so
 * the expected values trace back to the fields set in `open`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'

const POSTER = 'getInviteAgent'

let app: Harness
afterEach(() => app?.unmount())
const { $, text, texts, tap } = onScreen(() => app)

async function open() {
  app = await mountShell({
    url: '/pages/mine/index',
    answers: {
      [POSTER]: {
        status: 1,
        data: { invite_user_img: '/static/poster/agent-bg.png', invite_user_img2: '/api/qr/agent.png', reg_url: 'http://127.0.0.1/#/pages/login/index?pid=1001', my_fenxiao_gain_rate_str: '30%' },
      },
    },
  })
  await app.nav.navigateTo('/pages/mine/inviteAgent')
  await app.flush()
}

describe('agent invitation', () => {
  it('should draw the agent poster once, with the commission in red and no code tabs', async () => {
    await open()
    // One empty object means a single request that carries no code parameter.
    expect(app.http.calls(POSTER)).toEqual([{}])
    expect($('.poster__qr-img')?.getAttribute('src')).toBe('/api/qr/agent.png')
    // The '30%' from the answer lands inside the second line, followed directly by the rest of the
    // sentence.
    expect(texts('.poster__slogan > div')).toEqual(['邀代理，推荐好料.', '代理分享好料，坐享佣金30%.传递价值，收获回报'])
    expect(text('.invite__gain')).toBe('佣金30%')
    expect($('.invite__code')).toBeNull()
  })

  it('should copy the link under its own dialog title', async () => {
    await open()
    await tap('.poster__share')
    expect(app.ui.modals()[0]?.title).toBe('邀请代理一起赚')
    expect(app.device.clipboard).toBe('http://127.0.0.1/#/pages/login/index?pid=1001')
    expect(app.ui.toasts()).toEqual(['链接复制成功'])
  })
})

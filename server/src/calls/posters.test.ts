/*
 * Tests the invitation link, the QR pictures that carry it and what happens when a friend follows
 * it. The calls for the promoter and for the agent answer a login link with the user's id as pid,
 * plus the path of a picture that is then fetched over plain HTTP. The last test closes the loop:
 * the pid from such a link is handed to the WeChat login, and the friend appears in the inviter's
 * list.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../testing/build.ts'
import { addMember } from '../testing/distribution.ts'

const t = build({ demo: false })
const now = () => t.clock.now()

/**
 * The eight bytes that open every PNG file. The header chunk follows at a fixed place, so width
 * and height can be read at offsets 16 and 20 without decoding the picture.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Width and height from the PNG header. */
const pngSize = (b: Buffer) => ({ width: b.readUInt32BE(16), height: b.readUInt32BE(20) })

describe('invitation posters', () => {
  it('answers the link to the login screen with the promoter id, and one of three QR pictures of it', async () => {
    const user = await addMember(t.database, { now: now() })
    const token = await t.loginAs(user)
    const first = (await t.call('getFenxiaoConfig', { qrCode: 1 }, { token })).data
    // Without an agent rate the commission is 0.1, given as a fraction here and not as text.
    expect(first).toEqual({
      invite_user_img: '/static/images/invite/poster_friend.png',
      invite_user_img2: `/poster/qr/${user}/1.png`,
      reg_url: `http://localhost:80/#/pages/login/index?pid=${user}`,
      my_fenxiao_gain_rate: 0.1,
    })
    // Another look changes the picture's path but not the link, so a friend lands in the same
    // place whichever poster is shared.
    const third = (await t.call('getFenxiaoConfig', { qrCode: 3 }, { token })).data
    expect(third).toMatchObject({ invite_user_img2: `/poster/qr/${user}/3.png`, reg_url: first.reg_url })
    expect(await t.call('getFenxiaoConfig', { qrCode: 4 } as never, { token })).toEqual({ status: 0, info: '分享码格式不正确' })

    // Fetched without a token, as an image element in a page would do it.
    const pictures = await Promise.all([1, 2, 3].map((n) => t.inject({ method: 'GET', url: `/poster/qr/${user}/${n}.png` })))
    for (const res of pictures) {
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true)
      expect(pngSize(res.rawPayload)).toEqual({ width: 620, height: 620 })
    }
    // Three looks of the same link.
    expect(new Set(pictures.map((r) => r.rawPayload.toString('base64'))).size).toBe(3)
    // The same address gives the same bytes again, so the drawing depends on nothing that changes
    // between requests.
    const again = await t.inject({ method: 'GET', url: `/poster/qr/${user}/1.png` })
    expect(again.rawPayload.equals(pictures[0].rawPayload)).toBe(true)
  })

  it('gives an agent poster with the own commission as text', async () => {
    const top = await addMember(t.database, { now: now() })
    // The rate is in basis points: 2550 / 100 = 25.5 percent for the agent poster's text, and 2550
    // / 10,000 = 0.255 for the fraction below.
    const agent = await addMember(t.database, { now: now(), pid: top, open_agent: 1, agent_rate_bp: 2550 })
    expect((await t.call('getInviteAgent', {}, { token: await t.loginAs(agent) })).data).toEqual({
      invite_user_img: '/static/images/invite/poster_agent.png',
      invite_user_img2: `/poster/qr/${agent}/1.png`,
      reg_url: `http://localhost:80/#/pages/login/index?pid=${agent}`,
      my_fenxiao_gain_rate_str: '25.5%',
    })
    expect((await t.call('getFenxiaoConfig', { qrCode: 2 }, { token: await t.loginAs(agent) })).data.my_fenxiao_gain_rate).toBe(0.255)
  })

  it('draws no picture for an unknown or deleted user, or a look that does not exist', async () => {
    const gone = await addMember(t.database, { now: now(), deleted_at: now() })
    // Covers a deleted user, an unknown one, a look beyond 3, the id 0, an id that is not a number
    // and another file type. The address is the message, so a failure names its case.
    for (const url of [`/poster/qr/${gone}/1.png`, '/poster/qr/999999/1.png', '/poster/qr/1/4.png', '/poster/qr/0/1.png', '/poster/qr/abc/1.png', '/poster/qr/1/1.svg']) {
      expect((await t.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })

  it('a friend who opens the link and logs in with WeChat becomes an invitee, once and for good', async () => {
    const inviter = await addMember(t.database, { now: now() })
    // The login creates the account and ties it to the inviter in one step. The same code is used
    // again below and stands for the same friend.
    const res = await t.call('appWxLoginTest', { code: 'dev-poster-friend', pid: String(inviter) }, {})
    expect(res.status).toBe(1)
    const friend = res.userData.id
    expect(res.userData).toMatchObject({ pid: inviter })
    const other = await addMember(t.database, { now: now() })
    // Returning through somebody else's link must not move the friend: the first inviter's list
    // and counts still hold exactly this one.
    await t.call('appWxLoginTest', { code: 'dev-poster-friend', pid: String(other) }, {})
    const list = await t.call('getMyChildUserList', { nowPage: 1, openAgent: 0, keywords: '', myInvitation: 3 }, { token: await t.loginAs(inviter) })
    expect(list.list.rows.map((r) => r.id)).toEqual([friend])
    expect(list.list.count).toEqual({ active: 1, today: 1, total: 1 })
  })
})

// WeChat's code exchange on loopback: each code the test hands out works once, for the app whose
// AppSecret comes with it, and names the identity the test gave it.
import { randomBytes } from 'node:crypto'
import { type RunningFake, startFake } from './fakeServer.ts'

export interface WechatLoginFake extends RunningFake {
  apps: Map<string, string>
  /** A fresh code of the app for the identity. */
  codeFor(appId: string, identity: { openid: string; unionid?: string }): string
}

export async function startWechatLoginFake(apps: Record<string, string>): Promise<WechatLoginFake> {
  const secrets = new Map(Object.entries(apps))
  const codes = new Map<string, { appId: string; openid: string; unionid?: string; used: boolean }>()
  const json = (body: object) => ({ status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const running = await startFake((r) => {
    const url = new URL(r.url, 'http://fake')
    if (url.pathname !== '/sns/oauth2/access_token') return { status: 404, body: '' }
    const q = url.searchParams
    const appId = q.get('appid') ?? ''
    if (q.get('grant_type') !== 'authorization_code') return json({ errcode: 40002, errmsg: 'invalid grant_type' })
    if (!secrets.has(appId) || secrets.get(appId) !== q.get('secret')) return json({ errcode: 40125, errmsg: 'invalid appsecret' })
    const c = codes.get(q.get('code') ?? '')
    if (!c || c.appId !== appId) return json({ errcode: 40029, errmsg: 'invalid code' })
    if (c.used) return json({ errcode: 40163, errmsg: 'code been used' })
    c.used = true
    return json({ access_token: randomBytes(16).toString('hex'), expires_in: 7200, refresh_token: 'r', openid: c.openid, scope: 'snsapi_userinfo', ...(c.unionid ? { unionid: c.unionid } : {}) })
  })
  return Object.assign(running, {
    apps: secrets,
    codeFor(appId: string, identity: { openid: string; unionid?: string }) {
      const code = `0${randomBytes(12).toString('hex')}`
      codes.set(code, { appId, ...identity, used: false })
      return code
    },
  })
}

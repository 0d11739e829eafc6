/*
 * Sends hand-built multipart bodies to the upload route and checks what is stored, served, refused
 * and counted against the daily quota. A body is assembled from parts by `multipart`, posted by
 * `upload`, and the JSON answer is compared; where the answer alone proves too little, the
 * `uploads` table or the folder is read as well. All tests share one build, so its clock and rows
 * carry over from one to the next. The quota tests therefore use accounts of their own and come
 * last, since one of them moves the clock.
 */
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_QUOTA, UPLOAD_QUOTA_TEXT, isUploadOf } from '../domain/shared/uploads.ts'
import { build } from '../testing/build.ts'

const t = build()
const URL_ = '/api/Upload/upload_one'

/**
 * `content` tells the two kinds apart: a part that has it is written as a file, any other as a
 * plain text field.
 */
type Part = { name: string; value: string } | { name: string; filename: string; type: string; content: Buffer }

/**
 * Written by hand so that a test can send misleading names and types, repeat a field or cut the
 * body short. Each part is its header, a blank line, the content and a line break; the closing
 * boundary carries two extra dashes.
 */
function multipart(parts: Part[], boundary = '----ploverly-test-boundary') {
  const chunks: Buffer[] = []
  for (const part of parts) {
    const head =
      'content' in part
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n`
    chunks.push(Buffer.from(head), 'content' in part ? part.content : Buffer.from(part.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Fills a signature up to `size` with bytes of 7: "GIF89a" has 6 bytes, so 58 follow to make 64. A
 * head longer than `size` is kept whole, because the filler length stops at 0.
 */
const padded = (head: number[] | string, size = 64) => {
  // latin1 turns each character into one byte, so escapes such as \x10 keep the offsets that the
  // signatures depend on.
  const start = typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)
  return Buffer.concat([start, Buffer.alloc(Math.max(0, size - start.length), 7)])
}

const PNG = padded([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const JPEG = padded([0xff, 0xd8, 0xff, 0xe0])
const GIF = padded('GIF89a')
/**
 * RIFF takes bytes 0 to 3 and a length bytes 4 to 7, so WEBP begins at byte 8. The refused cases
 * break just this: WAVE or AVI at byte 8, or WEBP already at byte 4.
 */
const WEBP = padded('RIFF\x10\x00\x00\x00WEBPVP8 ')

let token = ''
let otherToken = ''
beforeAll(async () => {
  token = await t.loginAs(1001)
  otherToken = await t.loginAs(1002)
})

/**
 * The default for `headers` is evaluated at each call, so it picks up the token that beforeAll has
 * set by then.
 */
async function upload(parts: Part[], headers: Record<string, string> = { token }) {
  const body = multipart(parts)
  const res = await t.inject({ method: 'POST', url: URL_, headers: { ...headers, 'content-type': body.contentType }, payload: body.payload })
  // Refusals come with HTTP 200 too; the outcome is in the `status` of the JSON body.
  expect(res.statusCode).toBe(200)
  return res.json()
}

const file = (content: Buffer, filename = 'photo.png', type = 'image/png'): Part => ({ name: 'file', filename, type, content })

describe('accepted uploads', () => {
  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('stores a %s under a generated name and serves it back', async (_kind, content, ext, mime) => {
    // The name and type the client sends are ignored: the bytes decide.
    const res = await upload([{ name: 'user', value: 'test' }, file(content, '../../etc/passwd', 'text/plain')])
    expect(res.status).toBe(1)
    const { file_uri, file_url } = res.data
    // The pattern is anchored at both ends, so no piece of the path sent as a filename can survive
    // in the stored name.
    expect(file_uri).toMatch(new RegExp(`^uploads/2026/[0-9a-f]{32}\\.${ext}$`))
    expect(file_url).toBe(`/${file_uri}`)
    const served = await t.inject({ method: 'GET', url: file_url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    // Compares raw bytes, so any re-encoding or text conversion on the way in or out would show.
    expect(served.rawPayload.equals(content)).toBe(true)
    // The upload belongs to the account of the token, and another account must not pass as its
    // owner.
    expect(await isUploadOf(t.database.db, 1001, file_uri)).toBe(true)
    expect(await isUploadOf(t.database.db, 1002, file_uri)).toBe(false)
  })

  it('takes the avatar form: a text field `file` next to the file part', async () => {
    // The text field comes first under the same name, so taking the first `file` field would miss
    // the picture.
    const res = await upload([{ name: 'file', value: 'blob:http://127.0.0.1/abc' }, file(PNG)])
    expect(res.status).toBe(1)
    // `uploadsDir` is itself the folder that the `uploads/` prefix stands for, so the prefix is
    // removed before joining.
    expect(existsSync(join(t.settings.uploadsDir, res.data.file_uri.replace(/^uploads\//, '')))).toBe(true)
  })

  it('takes the login token from access-token when no token header comes', async () => {
    // The other account's token is used so that the owner check below proves which header was
    // read.
    const res = await upload([file(PNG)], { 'access-token': otherToken })
    expect(res.status).toBe(1)
    expect(await isUploadOf(t.database.db, 1002, res.data.file_uri)).toBe(true)
  })

  it('accepts exactly 10 MB', async () => {
    // 10 * 1024 * 1024 is 10485760 bytes, signature included. The refused table holds the
    // neighbour with one byte more, so together they pin the limit.
    const res = await upload([file(padded([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 10 * 1024 * 1024))])
    expect(res.status).toBe(1)
  })
})

describe('refused uploads', () => {
  it.each([
    ['no token', [file(PNG)], {}, { status: -1, info: '请先登录' }],
    ['an unknown token', [file(PNG)], { token: 'C'.repeat(43) }, { status: 110004, info: '认证信息无效' }],
    ['no file part', [{ name: 'user', value: 'test' }], undefined, { status: 0, info: '请选择要上传的图片' }],
    ['only a text field named file', [{ name: 'file', value: 'C:\\photo.png' }], undefined, { status: 0, info: '请选择要上传的图片' }],
    ['an empty file', [file(Buffer.alloc(0))], undefined, { status: 0, info: '请选择要上传的图片' }],
    ['a file under another field name', [{ name: 'image', filename: 'a.png', type: 'image/png', content: PNG }], undefined, { status: 0, info: '请选择要上传的图片' }],
    ['an SVG', [file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml')], undefined, { status: 0, info: '只支持 JPG、PNG、GIF、WebP 格式的图片' }],
    ['HTML named .png', [file(Buffer.from('<html><script>alert(1)</script></html>'))], undefined, { status: 0, info: '只支持 JPG、PNG、GIF、WebP 格式的图片' }],
    ['a truncated PNG signature', [file(Buffer.from([0x89, 0x50, 0x4e]))], undefined, { status: 0, info: '只支持 JPG、PNG、GIF、WebP 格式的图片' }],
    ['a WAV (RIFF, but not WebP)', [file(padded('RIFF\x10\x00\x00\x00WAVEfmt '))], undefined, { status: 0, info: '只支持 JPG、PNG、GIF、WebP 格式的图片' }],
    ['an AVI (RIFF, but not WebP)', [file(padded('RIFF\x10\x00\x00\x00AVI LIST'))], undefined, { status: 0, info: '只支持 JPG、PNG、GIF、WebP 格式的图片' }],
    ['WEBP at the wrong place', [file(padded('RIFFWEBP\x00\x00\x00\x00VP8 '))], undefined, { status: 0, info: '只支持 JPG、PNG、GIF、WebP 格式的图片' }],
    ['two files', [file(PNG), file(JPEG, 'b.jpg')], undefined, { status: 0, info: '一次只能上传一张图片' }],
    ['10 MB and one byte', [file(padded([0xff, 0xd8, 0xff], 10 * 1024 * 1024 + 1))], undefined, { status: 0, info: '图片不能超过10MB' }],
  ] as [string, Part[], Record<string, string> | undefined, object][])('refuses %s', async (_what, parts, headers, expected) => {
    // An undefined third column means the usual token, which the table cannot hold because it is
    // built before beforeAll runs. The empty object of the "no token" row is not nullish, so it
    // stays and no token is sent.
    expect(await upload(parts, headers ?? { token })).toEqual(expected)
  })

  it('refuses a JSON call and a broken multipart body', async () => {
    const json = await t.inject({ method: 'POST', url: URL_, headers: { token, 'content-type': 'application/json' }, payload: '{}' })
    expect(json.json()).toEqual({ status: 0, info: '请选择要上传的图片' })
    const body = multipart([file(PNG)])
    // The closing boundary line is 32 bytes: 2 dashes, 26 of boundary, 2 dashes and the line
    // break. Cutting 30 leaves the picture whole and just the first two dashes of the end mark.
    const cut = body.payload.subarray(0, body.payload.length - 30)
    const broken = await t.inject({ method: 'POST', url: URL_, headers: { token, 'content-type': body.contentType }, payload: cut })
    expect(broken.statusCode).toBe(200)
    // Just the status is checked, which leaves the wording for a broken body free.
    expect(broken.json().status).toBe(0)
  })

  it('stores nothing for a refused upload', async () => {
    // Counts the whole table, so a row stored under any account would be noticed.
    const before = await t.database.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    await upload([file(Buffer.from('not a picture'))])
    const after = await t.database.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The type argument of countAll is a claim to the compiler; Number() makes the comparison hold
    // if a driver returns counts as strings.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('never serves files from outside the uploads folder', async () => {
    // The same climb in three spellings: plain dots, encoded dots and encoded slashes, since
    // decoding may happen at different stages.
    for (const url of ['/uploads/../package.json', '/uploads/%2e%2e/package.json', '/uploads/..%2f..%2fpackage.json']) {
      const res = await t.inject({ method: 'GET', url })
      // Either status will do; the body check makes sure the package file itself did not come
      // back.
      expect([403, 404]).toContain(res.statusCode)
      expect(res.body).not.toContain('"name": "ploverly"')
    }
  })
})

describe('the daily quota', () => {
  /** Earlier uploads of the user, as rows only, at `ago` seconds before now. */
  async function uploadedBefore(userId: number, rows: { size: number; ago: number }[]) {
    // The sizes are merely written into the rows, so a day's worth of bytes can be counted without
    // creating the files. Random names keep the rows apart.
    for (const r of rows) {
      await t.database.db
        .insertInto('uploads')
        .values({ user_id: userId, uri: `uploads/2026/${randomBytes(16).toString('hex')}.png`, mime: 'image/png', size: r.size, created_at: t.clock.now() - r.ago })
        .execute()
    }
  }
  const QUOTA = { status: 0, info: UPLOAD_QUOTA_TEXT }
  // Counts one account's rows, so uploads by the others do not disturb the comparison.
  const filesOf = async (userId: number) =>
    Number((await t.database.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n)

  it('takes a day\'s pictures, refuses the one beyond and stores nothing of it, and takes more once the day has passed', async () => {
    const userId = 1837
    const own = await t.loginAs(userId)
    // One short of the limit, all an hour old: the next upload is the last to fit and the one
    // after it must be refused.
    await uploadedBefore(userId, Array.from({ length: UPLOAD_QUOTA.files - 1 }, () => ({ size: 64, ago: 3600 })))
    expect((await upload([file(PNG)], { token: own })).status).toBe(1)
    const stored = await filesOf(userId)
    expect(await upload([file(PNG)], { token: own })).toEqual(QUOTA)
    expect(await filesOf(userId)).toBe(stored)
    // another account is not held back by it
    expect((await upload([file(PNG)], { token: otherToken })).status).toBe(1)
    // The prepared rows were 3600 seconds old, so this makes them exactly `windowSeconds` old, and
    // at that age they must no longer count. The picture uploaded during the test is still inside
    // the window.
    t.clock.advance(UPLOAD_QUOTA.windowSeconds - 3600)
    expect((await upload([file(PNG)], { token: own })).status).toBe(1)
  })

  it('counts the bytes of the day, and refuses parallel uploads beyond them', async () => {
    const userId = 2706
    const own = await t.loginAs(userId)
    // Room is left for three pictures of 64 bytes, 192 in all. The 10 MB row is exactly one window
    // old; if it still counted, none of the six would fit.
    await uploadedBefore(userId, [{ size: UPLOAD_QUOTA.bytes - 3 * PNG.length, ago: 60 }, { size: 10 * 1024 * 1024, ago: UPLOAD_QUOTA.windowSeconds }])
    // Sent together, so checking the quota and storing the row must act as one step; otherwise
    // several uploads could see the same free room and more than three would pass.
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload([file(PNG)], { token: own })))
    // Three accepted and three refused account for all six, so no upload may fail for another
    // reason.
    expect(answers.filter((a) => a.status === 1)).toHaveLength(3)
    expect(answers.filter((a) => a.info === UPLOAD_QUOTA_TEXT)).toHaveLength(3)
  })
})

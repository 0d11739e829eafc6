/*
 * Mounts the upload component on fake device, UI and HTTP doubles and follows pictures from pick
 * to report. A test queues pictures on the device, clicks the tile and moves fake time; the
 * replaced `uploadFile` logs each request in `sent` and answers by file name from `answers`.
 * Results are read from the masks over the previews and from the `getUrl` events. Timing matters
 * throughout: the pictures of one pick go up one after another, each taking a second beyond its
 * answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import UploadImgs from './UploadImgs.vue'
import type { PickedImages } from '@/shell/device'
import type { UploadRequest } from '@/shell/http'
import type { FakeDevice } from '@/shell/testing/fakeDevice'
import { deferred } from '@/shell/testing/fakeHttp'
import type { FakeUi } from '@/shell/testing/fakeUi'
import { installShellDoubles } from '@/test/shellDoubles'

/**
 * Serialized because the upload answers with text that the component parses itself.
 */
const ok = (name: string) => JSON.stringify({ status: 1, data: { file_uri: `uploads/${name}.png`, file_url: `/uploads/${name}.png` } })

let device: FakeDevice
let ui: FakeUi
let sent: UploadRequest[]
/** Answers by picked file name: a body, an error, or a held answer. */
let answers: Record<string, string | Error | Promise<string>>

// Fake timers go in before the component is mounted, so its pauses run on the clock the tests
// move. The doubles and both logs are new for each test.
beforeEach(() => {
  vi.useFakeTimers()
  const doubles = installShellDoubles({ stored: { token: 'tok-1' } })
  ;({ device, ui } = doubles)
  sent = []
  answers = {}
  const http = doubles.http
  // The request is logged before its answer is awaited, so a held upload already counts in `sent`.
  // An Error stands for a failed transport and is thrown; a string or promise becomes the body of
  // a 200 answer; a name without an entry succeeds.
  http.uploadFile = async (req) => {
    sent.push(req)
    const name = (req.file as File).name
    const a = answers[name] ?? ok(name)
    if (a instanceof Error) throw a
    return { statusCode: 200, data: await a }
  }
})

/**
 * Path and File share the index and the name: the path is what a preview shows, the File's name is
 * what selects the answer.
 */
function pictures(...names: string[]): PickedImages {
  return { tempFilePaths: names.map((n) => `blob:${n}`), tempFiles: names.map((n) => new File([n], n, { type: 'image/png' })) }
}

function setup(props: Record<string, unknown> = {}) {
  const w = mount(UploadImgs, { props: { keyName: 'images', ...props } })
  return {
    w,
    async pick(...names: string[]) {
      device.picks.push(pictures(...names))
      await w.get('.van-uploader__upload, .van-uploader__input-wrapper').trigger('click')
      // Advancing by 0 ms lets the pick and the first request go through without using up any of
      // the pause.
      await vi.advanceTimersByTimeAsync(0)
    },
    srcs: () => w.findAll('.van-uploader__preview img').map((i) => i.attributes('src')),
    reports: () => (w.emitted('getUrl') ?? []).map(([r]) => r),
    // The tile is hidden by style and stays in the DOM, so looking for the element alone would not
    // tell.
    addTileShown: () => (w.get<HTMLElement>('.van-uploader__upload, .van-uploader__input-wrapper').element.style.display !== 'none'),
    remove: (i: number) => w.findAll('.van-uploader__preview')[i].get('.van-uploader__preview-delete').trigger('click'),
  }
}

/**
 * One entry per preview in list order; an empty string means the picture has no mask, as after a
 * finished upload.
 */
function masksOf(w: VueWrapper) {
  return w.findAll('.van-uploader__preview').map((p) => {
    const m = p.find('.van-uploader__mask-message')
    return m.exists() ? m.text() : ''
  })
}

describe('UploadImgs', () => {
  it('should show all picked pictures as uploading at once, upload them in order and report once at the end', async () => {
    const u = setup()
    const first = deferred<string>()
    answers.a = first.promise
    await u.pick('a', 'b', 'c')
    expect(masksOf(u.w)).toEqual(['上传中', '上传中', '上传中'])
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ url: '/api/Upload/upload_one', name: 'file', formData: { user: 'test' }, headers: { token: 'tok-1' }, timeout: 60000 })
    expect(device.log[0].args[0]).toMatchObject({ count: 9 })

    await vi.advanceTimersByTimeAsync(5000) // the first upload is still on its way
    expect(masksOf(u.w)).toEqual(['上传中', '上传中', '上传中'])
    first.resolve(ok('a'))
    // The second is counted from the answer, not from the request: after the 5000 ms wait, 999 ms
    // still leave the mask on and one more clears it. Then `b` is sent, so the three finish 1000,
    // 2000 and 3000 ms after the release.
    await vi.advanceTimersByTimeAsync(999)
    expect(masksOf(u.w)).toEqual(['上传中', '上传中', '上传中'])
    await vi.advanceTimersByTimeAsync(1)
    expect(masksOf(u.w)).toEqual(['', '上传中', '上传中'])
    expect(sent.map((r) => (r.file as File).name)).toEqual(['a', 'b'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(masksOf(u.w)).toEqual(['', '', '上传中'])
    expect(u.reports()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(masksOf(u.w)).toEqual(['', '', ''])
    expect(u.reports()).toEqual([{ keyName: 'images', arr: ['uploads/a.png', 'uploads/b.png', 'uploads/c.png'] }])
    expect(u.srcs()).toEqual(['blob:a', 'blob:b', 'blob:c'])
  })

  it('should report the first and third after the second of three is deleted', async () => {
    const u = setup()
    await u.pick('a', 'b', 'c')
    // Three pictures at a second each, so the whole pick has reported before the deletion.
    await vi.advanceTimersByTimeAsync(3000)
    await u.remove(1)
    expect(u.reports().at(-1)).toEqual({ keyName: 'images', arr: ['uploads/a.png', 'uploads/c.png'] })
    expect(u.srcs()).toEqual(['blob:a', 'blob:c'])
  })

  it('should offer no add tile after one picture with maxCount 1, and report empty after deleting it', async () => {
    const u = setup({ maxCount: 1, uploadImg: '/static/images/uploadImg.png', size: '216rpx' })
    const add = u.w.get<HTMLImageElement>('.upload-imgs__add')
    expect(add.attributes('src')).toBe('/static/images/uploadImg.png')
    // The number in `216rpx` becomes a multiple of the `--rpx` variable.
    expect(add.element.style.width).toBe('calc(216 * var(--rpx))')
    await u.pick('a')
    expect(device.log[0].args[0]).toMatchObject({ count: 1 })
    // The tile goes as soon as the picture is listed, before its upload ends, so a second pick
    // cannot exceed the maximum.
    expect(u.addTileShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(u.reports()).toEqual([{ keyName: 'images', arr: ['uploads/a.png'] }])
    await u.remove(0)
    expect(u.reports().at(-1)).toEqual({ keyName: 'images', arr: [] })
    expect(u.addTileShown()).toBe(true)
  })

  it.each([
    ['a transport failure', new Error('offline')],
    ['an answer that is not JSON', '<html>502</html>'],
    ['a refusal', JSON.stringify({ status: 0, info: '文件太大' })],
    ['an answer without file_uri', JSON.stringify({ status: 1, data: {} })],
  ])('should mark the middle picture failed on %s and still upload the rest', async (_case, answer) => {
    const u = setup()
    answers.b = answer
    await u.pick('a', 'b', 'c')
    await vi.advanceTimersByTimeAsync(2000)
    // A failure takes its second as well: `a` is done at 1000 ms and `b` is marked at 2000 ms,
    // with `c` still on its way.
    expect(masksOf(u.w)).toEqual(['', '上传失败', '上传中'])
    expect(ui.log.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: '上传失败', icon: 'none' }])
    await vi.advanceTimersByTimeAsync(1000)
    // The failed picture stays on view but is left out of the report, so `arr` can be shorter than
    // the list of previews.
    expect(u.reports()).toEqual([{ keyName: 'images', arr: ['uploads/a.png', 'uploads/c.png'] }])
    expect(u.w.findAll('.van-uploader__preview-delete')).toHaveLength(3)
    await u.remove(1)
    expect(u.reports().at(-1)).toEqual({ keyName: 'images', arr: ['uploads/a.png', 'uploads/c.png'] })
    expect(masksOf(u.w)).toEqual(['', ''])
  })

  it('should keep two picks in pick order, each reporting at its own end', async () => {
    const u = setup()
    const a = deferred<string>()
    answers.a = a.promise
    await u.pick('a', 'b')
    await u.pick('c')
    expect(masksOf(u.w)).toEqual(['上传中', '上传中', '上传中'])
    // The picker is offered what is left of the default nine: 9 - 2 = 7, counting pictures that
    // are still uploading.
    expect(device.log[1].args[0]).toMatchObject({ count: 7 })
    // The second pick does not wait for the first: `c` finishes while `a` is held and `b` is
    // queued behind it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(masksOf(u.w)).toEqual(['上传中', '上传中', ''])
    // the pictures of the first pick still on their way go by their local paths
    expect(u.reports()).toEqual([{ keyName: 'images', arr: ['blob:a', 'blob:b', 'uploads/c.png'] }])
    a.resolve(ok('a'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(u.reports().at(-1)).toEqual({ keyName: 'images', arr: ['uploads/a.png', 'uploads/b.png', 'uploads/c.png'] })
    expect(u.reports()).toHaveLength(2)
    expect(u.srcs()).toEqual(['blob:a', 'blob:b', 'blob:c'])
  })

  // Deleting `a` moves `c` from index 2 to index 1 while its upload is held. A result written back
  // by the old index would miss it, so it has to follow the picture itself.
  it('should write a late result onto its own picture after an earlier one is deleted', async () => {
    const u = setup()
    await u.pick('a')
    await vi.advanceTimersByTimeAsync(1000)
    const c = deferred<string>()
    answers.c = c.promise
    await u.pick('b', 'c')
    await vi.advanceTimersByTimeAsync(1000)
    await u.remove(0)
    c.resolve(ok('c'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(u.reports().at(-1)).toEqual({ keyName: 'images', arr: ['uploads/b.png', 'uploads/c.png'] })
  })

  it('should change nothing on a cancelled pick', async () => {
    const u = setup()
    // Nothing is queued in `device.picks`, which the fake device treats as a cancelled pick.
    await u.w.get('.van-uploader__upload').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(u.w.findAll('.van-uploader__preview')).toHaveLength(0)
    expect(u.reports()).toEqual([])
  })

  it('should start from fileObj and be replaced by it whenever it changes', async () => {
    const u = setup({ fileObj: ['uploads/old.png'] })
    expect(u.srcs()).toEqual(['/uploads/old.png'])
    expect(masksOf(u.w)).toEqual([''])
    await u.pick('a')
    // Entries may be plain paths or objects with a `url`. The stored path is shown with a leading
    // slash, the full address as it is. `a` is still uploading when the list is replaced.
    await u.w.setProps({ fileObj: [{ url: 'https://cdn.example/x.png' }, 'uploads/y.png'] })
    expect(u.srcs()).toEqual(['https://cdn.example/x.png', '/uploads/y.png'])
    await vi.advanceTimersByTimeAsync(2000)
    // the upload of the replaced list neither lands nor reports
    expect(u.srcs()).toEqual(['https://cdn.example/x.png', '/uploads/y.png'])
    expect(u.reports()).toEqual([])
    await u.w.setProps({ fileObj: undefined })
    expect(u.w.findAll('.van-uploader__preview')).toHaveLength(0)
  })
})

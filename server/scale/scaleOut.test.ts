// Two server instances on one PostgreSQL behind a round-robin balancer, with uploads in an object
// store: a reader's journey crosses instances, and a PostgreSQL restart in a burst of payments
// costs no instance, no answer and no fen. Then the faults a client must hear of before its own
// 15 s: a buyer's wallet row held in a burst of one seller's sales, PostgreSQL frozen mid-payment,
// the object store frozen mid-upload.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fenToYuan } from '../../common/money.ts'
import { openDatabase, type DbHandle } from '../src/db/connect.ts'
import { SESSION_TTL_SECONDS } from '../src/deps.ts'
import { issueSession } from '../src/domain/account/sessions.ts'
import { ledgerGaps } from '../src/domain/shared/ledger.ts'
import { type FreezableObjectStore, startObjectStoreProcess } from '../src/testing/objectStore.ts'
import { addScheme, addSeller, addUser, balanceOf, type Seller } from '../src/testing/purchases.ts'
import { type Balancer, type Cluster, type Instance, postgresAvailable, startBalancer, startCluster, startInstance } from './cluster.ts'

const PASSWORD = 'scale-demo-pass'
/**
 * The journey logs in with this number without adding the user itself, so the account must exist
 * once the instances are up.
 */
const READER_MOBILE = '13800000011'
/**
 * 64 bytes in all: a PNG signature and then filler, with no image data behind it. The journey
 * compares what is served with these bytes exactly.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 7)])

/**
 * The outcome of a call is read from status and info in the body, not from the HTTP status, which
 * stays 200 for a refused payment too.
 */
type Envelope = { status: number | string; info?: string; data?: Record<string, unknown> } & Record<string, unknown>

/**
 * Insists on HTTP 200, so a 502 from the balancer or a crash in an instance fails the test here,
 * with the address in the message. A business refusal passes through for the caller to judge.
 */
async function getJson(url: string, token = ''): Promise<Envelope> {
  const res = await fetch(url, { headers: { 'access-token': token, 'form-type': 'app' } })
  expect(res.status, url).toBe(200)
  return (await res.json()) as Envelope
}

async function postJson(url: string, body: unknown, token = ''): Promise<Envelope> {
  const res = await fetch(url, { method: 'POST', headers: { 'access-token': token, 'form-type': 'app', 'content-type': 'application/json' }, body: JSON.stringify(body) })
  expect(res.status, url).toBe(200)
  return (await res.json()) as Envelope
}

/**
 * The session goes in a header named token here, not access-token. No content type is set, because
 * fetch must write the multipart boundary itself. An upload that is refused fails inside this
 * helper.
 */
async function uploadPicture(base: string, token: string): Promise<{ file_uri: string; file_url: string }> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'avatar.png')
  const res = await fetch(`${base}/api/Upload/upload_one`, { method: 'POST', headers: { token }, body: form })
  const answer = (await res.json()) as Envelope
  expect(answer).toMatchObject({ status: 1 })
  return answer.data as { file_uri: string; file_url: string }
}

/** The client's own time-out: every answer must come before it. */
const CLIENT_TIMEOUT_MS = 15_000

/** An answer with the time the client waited for it. */
async function timed<T>(call: () => Promise<T>): Promise<{ answer: T; waitedMs: number }> {
  // Measures until the call's promise settles, so for the JSON helpers the time includes reading
  // the body. A call that throws gives no time at all; the error goes to the caller.
  const started = performance.now()
  const answer = await call()
  return { answer, waitedMs: performance.now() - started }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Turns numbers into strings and escapes the values, which the Chinese nickname and the picture
 * address need.
 */
const q = (params: Record<string, string | number>) => new URLSearchParams(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))).toString()

// Without PLOVERLY_TEST_PG_URL the whole suite is skipped. The variable only opens the gate: the
// tests run on the cluster that startCluster makes.
describe.runIf(postgresAvailable())('several instances on one PostgreSQL', () => {
  let cluster: Cluster
  let objects: FreezableObjectStore
  // Starts as an empty list so that the teardown can loop over it even when the setup failed
  // before any instance ran.
  let instances: Instance[] = []
  let balancer: Balancer
  let db: DbHandle
  const now = () => Math.floor(Date.now() / 1000)

  // The database and the object store come first because the instances' settings need their
  // addresses; the balancer needs the instances' ports.
  beforeAll(async () => {
    cluster = await startCluster()
    objects = await startObjectStoreProcess()
    const s3 = objects.settings
    // Both instances get this same object, so they share the database, the bucket and the payment
    // secret. Only the port differs, and startInstance picks that.
    const env = {
      DATABASE_URL: cluster.url,
      PLOVERLY_DEMO: '1',
      PLOVERLY_DEMO_PASSWORD: PASSWORD,
      PLOVERLY_CLIENT_DIR: 'server/scale/no-client',
      PLOVERLY_TRUSTED_PROXIES: '127.0.0.1',
      PLOVERLY_PAY_SECRET: 'scale-out-shared-pay-secret',
      PLOVERLY_PG_POOL_SIZE: '10',
      PLOVERLY_S3_BUCKET: s3.bucket,
      PLOVERLY_S3_ENDPOINT: s3.endpoint!,
      PLOVERLY_S3_REGION: s3.region,
      PLOVERLY_S3_FORCE_PATH_STYLE: '1',
      PLOVERLY_S3_ACCESS_KEY_ID: s3.credentials!.accessKeyId,
      PLOVERLY_S3_SECRET_ACCESS_KEY: s3.credentials!.secretAccessKey,
    }
    // both start on the empty database at once: migrations and the demo seed run once
    instances = await Promise.all([startInstance(env), startInstance(env)])
    balancer = await startBalancer(instances)
    // The tests' own connections, used to add users and schemes and to read balances without going
    // through an instance.
    db = await openDatabase({ kind: 'postgres', url: cluster.url, max: 4 })
  }, 120_000)

  // Traffic ends first, then the instances, and only then the store and the database they use. The
  // optional calls let a setup that stopped halfway still be cleared away.
  afterAll(async () => {
    await balancer?.close()
    for (const i of instances) await i.stop()
    await db?.close()
    await objects?.close()
    await cluster?.stop()
  }, 60_000)

  it('should carry a reader from login through an avatar and a purchase across both instances', async () => {
    const [a, b] = instances
    const login = await postJson(`${balancer.url}/api/ApiUser/accountPasswordLogin`, { mobile: READER_MOBILE, password: PASSWORD })
    expect(login).toMatchObject({ status: 1 })
    const token = (login.data!.user_data as { user_access_token: string }).user_access_token

    // the session made through the balancer holds on each instance
    for (const i of instances) expect((await getJson(`${i.url}/api/ApiUser/my_login_data`, token)).status).toBe(1)

    // Uploaded through a, saved in the profile through b and read back through a, so each step
    // relies on what the other instance stored.
    const picture = await uploadPicture(a.url, token)
    expect((await getJson(`${b.url}/api/ApiUser/edit_my_data?${q({ nickname: '读者阿一', faceimg: picture.file_url })}`, token)).status).toBe(1)
    const me = await getJson(`${a.url}/api/ApiUser/my_login_data`, token)
    const faceimg = (me.data!.user_data as { faceimg: string }).faceimg
    // An instance that kept uploads to itself would fail here on the other one's address.
    for (const i of instances) {
      const served = await fetch(`${i.url}${faceimg}`)
      expect(served.status, i.url).toBe(200)
      expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)
    }

    const seller = await addSeller(db, now())
    const scheme = await addScheme(db, seller, { now: now(), priceFen: 1880 })
    // The price is 1880 fen, or 18.80 yuan, and is paid from the balance the account already has,
    // since this test adds no money.
    const paid = await getJson(`${a.url}/api/PayWeixin/user_pay_order?${q({ pay_channel: 'balance', article_id: scheme })}`, token)
    expect(paid).toMatchObject({ status: 1, info: '余额支付成功' })
    // Bought through a and opened through b: the content must show at once, so b may not answer
    // from an older view of the purchase.
    const detail = await getJson(`${b.url}/api/ApiUserArticle/get_detail?${q({ id: scheme, formatting: 1 })}`, token)
    expect(detail.data!.article_data).toMatchObject({ is_can_show_content: 1, content: expect.stringContaining('3 6 9') })
    // paying again on the other instance charges nothing
    expect(await getJson(`${b.url}/api/PayWeixin/user_pay_order?${q({ pay_channel: 'balance', article_id: scheme })}`, token)).toMatchObject({ status: 0, info: '您已购买过该方案' })

    // a code sent through one instance is handed out by the other
    expect((await getJson(`${a.url}/api/ApiUser/common_send_sms?${q({ mobile: '13700000009' })}`, token)).status).toBe(1)
    const code = await getJson(`${b.url}/sandbox/sms/last?mobile=13700000009`)
    expect(code).toMatchObject({ status: 1, data: { mobile: '13700000009' } })
  }, 60_000)

  it('should keep every instance up, answer every client and keep the ledger exact through a PostgreSQL restart', async () => {
    const seller = await addSeller(db, now())
    const readers: { id: number; token: string }[] = []
    // A reader who buys all 20 schemes at 100 fen spends 2,000 of its 10,000, so running short of
    // money can never be the reason for a refusal. Sessions are written straight to the database,
    // without a login.
    for (let i = 0; i < 12; i++) {
      const id = await addUser(db, { now: now(), balanceFen: 10_000 })
      readers.push({ id, token: await issueSession(db.db, id, { now: now(), ttlSeconds: SESSION_TTL_SECONDS }) })
    }
    const schemes: number[] = []
    for (let i = 0; i < 20; i++) schemes.push(await addScheme(db, seller, { now: now(), priceFen: 100, title: `压力方案${i}` }))

    const answers: { reader: number; scheme: number; answer: Envelope }[] = []
    let restarted: Promise<void> | undefined
    let restartDone = false
    let sent = 0
    // every reader pays for scheme after scheme, going round again until the restart is over, so
    // payments are in flight all through it
    const burst = readers.map(async (reader) => {
      // Each reader makes at least one full round of 20 payments and then goes on until the
      // restart has ended.
      for (let i = 0; i < schemes.length || !restartDone; i++) {
        // The counter is shared by all 12 readers and passes 60 once, so exactly one of them
        // starts the restart; a full round for all is 240 requests, so 60 is sure to be reached.
        // It is not awaited here, or this reader would pause during the outage. The flag is set in
        // finally so that a failed restart also ends the loops.
        if (++sent === 60) restarted = cluster.restart().finally(() => (restartDone = true))
        const scheme = schemes[i % schemes.length]
        const answer = await getJson(`${balancer.url}/api/PayWeixin/user_pay_order?${q({ pay_channel: 'balance', article_id: scheme })}`, reader.token)
        answers.push({ reader: reader.id, scheme, answer })
      }
    })
    await Promise.all(burst)
    // Brings up an error from the restart itself, which the loops do not look at.
    await restarted

    expect(instances.map((i) => i.alive())).toEqual([true, true])
    // every client got an envelope: a payment, the busy refusal while the database was away, or
    // (going round again) the scheme already bought
    const kinds = answers.map(({ answer }) => (answer.status === 1 ? 'paid' : String(answer.info)))
    // The expected list is cut down to the kinds that occurred, so this fails only on a kind not
    // named in it. The three names must stand in sorted order, because the left side is sorted.
    expect([...new Set(kinds)].sort()).toEqual(['paid', '您已购买过该方案', '系统繁忙，请稍后再试'].filter((k) => kinds.includes(k)))
    // Shows that the restart really met payments in flight; without a busy answer the test would
    // have proved nothing about it.
    expect(kinds).toContain('系统繁忙，请稍后再试')
    expect(kinds).toContain('paid')

    // both instances answer again on new connections
    for (const i of instances) {
      let answer: Envelope = { status: 0 }
      // Up to 50 tries with 200 ms between them, about 10 s plus the calls, because an instance
      // may still be refusing while it reconnects.
      for (let attempt = 0; attempt < 50 && answer.status !== 1; attempt++) {
        answer = await getJson(`${i.url}/api/ApiUserArticle/get_detail?id=${schemes[0]}`)
        if (answer.status !== 1) await new Promise((r) => setTimeout(r, 200))
      }
      expect(answer.status, i.url).toBe(1)
    }

    // nothing acknowledged is lost, and each balance is its opening figure less what it bought
    const purchases = await db.db.selectFrom('article_purchases').select(['user_id', 'article_id']).where('user_id', 'in', readers.map((r) => r.id)).execute()
    const bought = new Set(purchases.map((p) => `${p.user_id}:${p.article_id}`))
    // Checked in one direction only: a paid answer needs its row, but a row may exist without one,
    // when the payment was committed and its answer was lost in the restart.
    for (const { reader, scheme, answer } of answers) if (answer.status === 1) expect(bought.has(`${reader}:${scheme}`)).toBe(true)
    for (const reader of readers) {
      const count = purchases.filter((p) => p.user_id === reader.id).length
      // Counted from the rows rather than the answers, for the same reason. A reader with all 20
      // schemes ends at 8,000 fen.
      expect((await balanceOf(db, reader.id)).withdrawable).toBe(10_000 - count * 100)
    }
    // The seller is new and is expected to hold the full price of each sale, with nothing held
    // back.
    expect((await balanceOf(db, seller.userId)).now).toBe(purchases.length * 100)
    expect(await ledgerGaps(db.db, [...readers.map((r) => r.id), seller.userId])).toEqual([])
  }, 120_000)

  // Adds the readers one after another, each with the given opening balance and a session of its
  // own.
  async function readersWith(n: number, balanceFen: number) {
    const readers: { id: number; token: string }[] = []
    for (let i = 0; i < n; i++) {
      const id = await addUser(db, { now: now(), balanceFen })
      readers.push({ id, token: await issueSession(db.db, id, { now: now(), ttlSeconds: SESSION_TTL_SECONDS }) })
    }
    return readers
  }

  async function schemesOf(seller: Seller, n: number, priceFen: number) {
    const schemes: number[] = []
    for (let i = 0; i < n; i++) schemes.push(await addScheme(db, seller, { now: now(), priceFen, title: `热门方案${i}` }))
    return schemes
  }

  // Goes through the balancer, so a run of payments is spread over both instances.
  const payUrl = (scheme: number) => `${balancer.url}/api/PayWeixin/user_pay_order?${q({ pay_channel: 'balance', article_id: scheme })}`

  /** Every reader's balance is its opening figure less what it bought, the seller has the rest, and every wallet equals its records. */
  async function expectExactLedger(readers: { id: number }[], seller: Seller, openingFen: number, priceFen: number) {
    // Works from the purchase rows, so it holds whatever the clients were told. The seller must
    // have had no other sales and the readers no other spending, or the sums would not meet. The
    // number of purchases is returned for tests that know how many to expect.
    const purchases = await db.db.selectFrom('article_purchases').select(['user_id']).where('user_id', 'in', readers.map((r) => r.id)).execute()
    for (const reader of readers) {
      const count = purchases.filter((p) => p.user_id === reader.id).length
      expect((await balanceOf(db, reader.id)).withdrawable, `reader ${reader.id}`).toBe(openingFen - count * priceFen)
    }
    expect((await balanceOf(db, seller.userId)).now).toBe(purchases.length * priceFen)
    expect(await ledgerGaps(db.db, [...readers.map((r) => r.id), seller.userId])).toEqual([])
    return purchases.length
  }

  it('should sell on through a burst for one seller while one buyer\'s wallet row is held, refusing only that buyer, each before 15 s', async () => {
    const seller = await addSeller(db, now())
    const readers = await readersWith(16, 10_000)
    const schemes = await schemesOf(seller, 10, 100)
    const [held, ...others] = readers
    // An operator's session or a slow transaction holds the buyer's row past the lock time-out.
    const holderDb = await openDatabase({ kind: 'postgres', url: cluster.url, max: 1, limits: { statementTimeoutMs: 120_000, idleInTransactionMs: 120_000 } })
    // The two promises let the test steer the transaction from outside: locked reports that the
    // row is held, release lets it finish. Both are assigned as soon as the promises are made,
    // since a promise runs its function at once.
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    let locked!: () => void
    const isLocked = new Promise<void>((r) => (locked = r))
    // Not awaited yet: the transaction stays open, and the row locked, until release is called.
    const holder = holderDb.db.transaction().execute(async (trx) => {
      await sql`select 1 from wallets where user_id = ${held.id} for update`.execute(trx)
      locked()
      await released
    })
    // No payment may start before the lock is held, or the held buyer's first one could go
    // through.
    await isLocked
    const results: { reader: number; answer: Envelope; waitedMs: number }[] = []
    try {
      await Promise.all(
        readers.map(async (reader) => {
          // The held buyer tries three schemes only, since each try has to wait for its refusal;
          // the other 15 readers buy all ten.
          for (const scheme of reader === held ? schemes.slice(0, 3) : schemes) {
            results.push({ reader: reader.id, ...(await timed(() => getJson(payUrl(scheme), reader.token))) })
          }
        }),
      )
    } finally {
      // Done even when a payment throws. The transaction has to end before its connection is
      // closed, and it cannot end until it is released.
      release()
      await holder
      await holderDb.close()
    }
    // The different messages one reader received. A list of just one means that all its answers
    // were the same.
    const infos = (id: number) => [...new Set(results.filter((r) => r.reader === id).map((r) => String(r.answer.info)))]
    expect(infos(held.id)).toEqual(['系统繁忙，请稍后再试'])
    for (const reader of others) expect(infos(reader.id), `reader ${reader.id}`).toEqual(['余额支付成功'])
    expect(Math.max(...results.map((r) => r.waitedMs))).toBeLessThan(CLIENT_TIMEOUT_MS)
    // 15 buyers with ten schemes each make 150 purchases, or 15,000 fen for the seller. The held
    // buyer has no purchase and keeps its 10,000.
    expect(await expectExactLedger(readers, seller, 10_000, 100)).toBe(others.length * schemes.length)
    // The seller's own look at its wallet folds the sales in; the figures stay as they were.
    const sellerToken = await issueSession(db.db, seller.userId, { now: now(), ttlSeconds: SESSION_TTL_SECONDS })
    // The service answers in yuan while the tests count in fen, hence the conversion.
    expect((await getJson(`${balancer.url}/api/ApiUser/getUserNowMoney`, sellerToken)).data).toMatchObject({ now_num: fenToYuan(others.length * schemes.length * 100) })
    expect(await ledgerGaps(db.db, [seller.userId])).toEqual([])
  }, 120_000)

  it('should refuse every payment caught by a frozen PostgreSQL before 15 s, keep both instances and lose no fen', async () => {
    const seller = await addSeller(db, now())
    const readers = await readersWith(12, 10_000)
    const schemes = await schemesOf(seller, 20, 100)
    const results: { reader: number; scheme: number; answer: Envelope; waitedMs: number }[] = []
    let frozen: Promise<void> | undefined
    let thawed = false
    let sent = 0
    await Promise.all(
      readers.map(async (reader) => {
        // After the first round of 20 the readers go on until the database has been woken, so
        // payments are also sent after the thaw.
        for (let i = 0; i < schemes.length || !thawed; i++) {
          // Frozen well past every bound of a request caught in it (a ROLLBACK queued behind a
          // hung statement would only be answered once it wakes), then woken.
          if (++sent === 40) {
            // Started without waiting, so the reader that sets it off sends its own payment into
            // the freeze too.
            frozen = (async () => {
              await cluster.freeze()
              try {
                // 30 s, twice the client's limit. A request that simply waited for the database to
                // wake would therefore break the 15 s check below.
                await pause(2 * CLIENT_TIMEOUT_MS)
              } finally {
                await cluster.thaw()
                // Set only after the thaw, so no reader can stop while the database is still
                // frozen.
                thawed = true
              }
            })()
          }
          const scheme = schemes[i % schemes.length]
          results.push({ reader: reader.id, scheme, ...(await timed(() => getJson(payUrl(scheme), reader.token))) })
        }
      }),
    )
    await frozen
    expect(instances.map((i) => i.alive())).toEqual([true, true])
    const kinds = new Set(results.map(({ answer }) => (answer.status === 1 ? 'paid' : String(answer.info))))
    expect(kinds).toContain('系统繁忙，请稍后再试')
    expect(kinds).toContain('paid')
    // Lists only unexpected messages, so a failure shows them by name.
    expect([...kinds].filter((k) => !['paid', '系统繁忙，请稍后再试', '您已购买过该方案'].includes(k))).toEqual([])
    expect(Math.max(...results.map((r) => r.waitedMs))).toBeLessThan(CLIENT_TIMEOUT_MS)
    // Nothing acknowledged is lost (a COMMIT caught by the freeze may land all the same).
    const purchases = await db.db.selectFrom('article_purchases').select(['user_id', 'article_id']).where('user_id', 'in', readers.map((r) => r.id)).execute()
    const bought = new Set(purchases.map((p) => `${p.user_id}:${p.article_id}`))
    for (const { reader, scheme, answer } of results) if (answer.status === 1) expect(bought.has(`${reader}:${scheme}`)).toBe(true)
    // The count is not compared with anything here, because how many payments got through depends
    // on where the freeze fell.
    await expectExactLedger(readers, seller, 10_000, 100)
  }, 180_000)

  it('should answer uploads and pictures caught by a frozen object store before 15 s, log it as the store, and keep no late file', async () => {
    // No balance is needed, since this test buys nothing.
    const reader = (await readersWith(1, 0))[0]
    const kept = await uploadPicture(balancer.url, reader.token)
    // Remembers how much each instance had printed so far, so that messages from earlier tests,
    // such as the PostgreSQL freeze, are not searched below.
    const logged = instances.map((i) => i.output.length)
    const before = await objects.count()
    // Separate from uploadPicture, which fails on a refused upload; here the refusal is the answer
    // being tested.
    const upload = async () => {
      const form = new FormData()
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'avatar.png')
      const res = await fetch(`${balancer.url}/api/Upload/upload_one`, { method: 'POST', headers: { token: reader.token }, body: form })
      return { status: res.status, body: (await res.json()) as Envelope }
    }
    const fetchPicture = async () => {
      const res = await fetch(`${balancer.url}${kept.file_url}`)
      // The body is read to its end so that the measured time covers the whole answer and not just
      // its headers.
      await res.arrayBuffer()
      return { status: res.status, retryAfter: res.headers.get('retry-after') }
    }
    objects.freeze()
    let uploads: { answer: { status: number; body: Envelope }; waitedMs: number }[]
    let pictures: { answer: { status: number; retryAfter: string | null }; waitedMs: number }[]
    try {
      ;[uploads, pictures] = await Promise.all([Promise.all(Array.from({ length: 6 }, () => timed(upload))), Promise.all(Array.from({ length: 4 }, () => timed(fetchPicture)))])
    } finally {
      objects.thaw()
    }
    for (const { answer } of uploads) expect(answer).toMatchObject({ status: 200, body: { status: 0, info: '系统繁忙，请稍后再试' } })
    // A picture is not a JSON call, so its refusal is a real 503, with a Retry-After given in
    // whole digits.
    for (const { answer } of pictures) expect(answer).toEqual({ status: 503, retryAfter: expect.stringMatching(/^\d+$/) })
    expect(Math.max(...[...uploads, ...pictures].map((r) => r.waitedMs))).toBeLessThan(CLIENT_TIMEOUT_MS)
    // Either instance may have taken a given request, so the new output of both is searched
    // together. The pieces are joined with nothing between them because a line can be split over
    // two of them.
    const lines = instances.flatMap((i, n) => i.output.slice(logged[n])).join('')
    expect(lines).toContain('object store unavailable')
    expect(lines).not.toContain('database unavailable')
    // What the store completed once it woke is removed again.
    const until = async (check: () => Promise<boolean>, ms: number) => {
      // Asks about every 200 ms and once more after the time is up, so a change during the last
      // pause still counts.
      for (const end = Date.now() + ms; Date.now() < end; await pause(200)) if (await check()) return true
      return check()
    }
    // The result is ignored on purpose: a late file may never appear, or may come and go between
    // two looks. The wait only gives it time to arrive; otherwise the next check could pass before
    // there was anything to remove.
    await until(async () => (await objects.count()) > before, 5_000)
    expect(await until(async () => (await objects.count()) === before, 20_000)).toBe(true)
    // The picture from before the freeze must survive the removal of the late ones, and a new
    // upload must work again.
    expect((await fetch(`${balancer.url}${kept.file_url}`)).status).toBe(200)
    await uploadPicture(balancer.url, reader.token)
    // No money moved, and every wallet still equals its records.
    const wallets = (await db.db.selectFrom('wallets').select('user_id').execute()).map((w) => w.user_id)
    expect(await ledgerGaps(db.db, wallets)).toEqual([])
  }, 120_000)
})

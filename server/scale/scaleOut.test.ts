// Two server instances on one PostgreSQL behind a round-robin balancer, with uploads in an object
// store: a reader's journey crosses instances, and a PostgreSQL restart in a burst of payments
// costs no instance, no answer and no fen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DbHandle } from '../src/db/connect.ts'
import { SESSION_TTL_SECONDS } from '../src/deps.ts'
import { issueSession } from '../src/domain/account/sessions.ts'
import { ledgerGaps } from '../src/domain/shared/ledger.ts'
import { startObjectStore, type TestObjectStore } from '../src/testing/objectStore.ts'
import { addScheme, addSeller, addUser, balanceOf } from '../src/testing/purchases.ts'
import { type Balancer, type Cluster, type Instance, postgresAvailable, startBalancer, startCluster, startInstance } from './cluster.ts'

/**
 * Handed to both instances as the demo password and then used for the login, so the two must stay
 * the same.
 */
const PASSWORD = 'scale-demo-pass'
const READER_MOBILE = '13800000011'
/**
 * 64 bytes, 8 given and 56 of filler. The journey compares what is served with this buffer byte
 * for byte, so an upload that altered the file would fail.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 7)])

/**
 * The outcome of a call is the status in the body, not the HTTP status: 1 is what the tests take
 * as success.
 */
type Envelope = { status: number | string; info?: string; data?: Record<string, unknown> } & Record<string, unknown>

/**
 * HTTP 200 is demanded even for a refusal, so in the restart test a 502 from the balancer or a
 * dropped connection fails the run instead of passing as an answer.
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
 * No content-type is set, because fetch has to write the multipart boundary itself. This call
 * sends the session in a token header, unlike the JSON helpers.
 */
async function uploadPicture(base: string, token: string): Promise<{ file_uri: string; file_url: string }> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'avatar.png')
  const res = await fetch(`${base}/api/Upload/upload_one`, { method: 'POST', headers: { token }, body: form })
  const answer = (await res.json()) as Envelope
  expect(answer).toMatchObject({ status: 1 })
  return answer.data as { file_uri: string; file_url: string }
}

const q = (params: Record<string, string | number>) => new URLSearchParams(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))).toString()

// The variable only decides whether the suite runs; the tests work on the cluster started below,
// not on the database it names.
describe.runIf(postgresAvailable())('several instances on one PostgreSQL', () => {
  let cluster: Cluster
  let objects: TestObjectStore
  let instances: Instance[] = []
  let balancer: Balancer
  let db: DbHandle
  const now = () => Math.floor(Date.now() / 1000)

  beforeAll(async () => {
    cluster = await startCluster()
    objects = await startObjectStore()
    const s3 = objects.settings
    // Both instances get the same database, bucket and pay secret, so either can carry on what the
    // other began. The balancer connects from loopback, hence the trusted proxy address.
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
    // The test's own connection, used to add sellers, schemes and readers directly and to read
    // balances without going through an instance.
    db = await openDatabase({ kind: 'postgres', url: cluster.url, max: 4 })
  }, 120_000)

  // Users of a service stop before the service: the balancer, the instances and this connection
  // first, the object store and the cluster last. The optional calls cover a beforeAll that failed
  // halfway.
  afterAll(async () => {
    await balancer?.close()
    for (const i of instances) await i.stop()
    await db?.close()
    await objects?.close()
    await cluster?.stop()
  }, 60_000)

  it('should carry a reader from login through an avatar and a purchase across both instances', async () => {
    // Steps that must cross over address a or b directly, since the balancer's turn order would
    // not say which instance answered.
    const [a, b] = instances
    const login = await postJson(`${balancer.url}/api/ApiUser/accountPasswordLogin`, { mobile: READER_MOBILE, password: PASSWORD })
    expect(login).toMatchObject({ status: 1 })
    const token = (login.data!.user_data as { user_access_token: string }).user_access_token

    // the session made through the balancer holds on each instance
    for (const i of instances) expect((await getJson(`${i.url}/api/ApiUser/my_login_data`, token)).status).toBe(1)

    // Uploaded on a, set as the avatar on b, read back from a, then fetched from both: an instance
    // keeping files or profile data to itself would fail here.
    const picture = await uploadPicture(a.url, token)
    expect((await getJson(`${b.url}/api/ApiUser/edit_my_data?${q({ nickname: '读者阿一', faceimg: picture.file_url })}`, token)).status).toBe(1)
    const me = await getJson(`${a.url}/api/ApiUser/my_login_data`, token)
    const faceimg = (me.data!.user_data as { faceimg: string }).faceimg
    for (const i of instances) {
      const served = await fetch(`${i.url}${faceimg}`)
      expect(served.status, i.url).toBe(200)
      expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)
    }

    // The seller and the scheme are written straight to the database, so neither instance has
    // handled them before the purchase.
    const seller = await addSeller(db, now())
    const scheme = await addScheme(db, seller, { now: now(), priceFen: 1880 })
    const paid = await getJson(`${a.url}/api/PayWeixin/user_pay_order?${q({ pay_channel: 'balance', article_id: scheme })}`, token)
    expect(paid).toMatchObject({ status: 1, info: '余额支付成功' })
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
    for (let i = 0; i < 12; i++) {
      const id = await addUser(db, { now: now(), balanceFen: 10_000 })
      // Sessions are issued directly in the database, which spares twelve logins and leaves the
      // burst with payments only.
      readers.push({ id, token: await issueSession(db.db, id, { now: now(), ttlSeconds: SESSION_TTL_SECONDS }) })
    }
    // Twenty schemes at 100 fen cost a reader at most 2,000 of the 10,000 fen, so no payment can
    // be refused for lack of money.
    const schemes: number[] = []
    for (let i = 0; i < 20; i++) schemes.push(await addScheme(db, seller, { now: now(), priceFen: 100, title: `压力方案${i}` }))

    const answers: { reader: number; scheme: number; answer: Envelope }[] = []
    let restarted: Promise<void> | undefined
    let restartDone = false
    let sent = 0
    // every reader pays for scheme after scheme, going round again until the restart is over, so
    // payments are in flight all through it
    const burst = readers.map(async (reader) => {
      // Each reader makes at least one full round of 20 and waits for each answer before the next
      // payment, so up to 12 are in flight at a time.
      for (let i = 0; i < schemes.length || !restartDone; i++) {
        // The count rises without an await in between, so exactly one reader reaches 60, about
        // five payments each into a first round of 240. finally sets the flag even when the
        // restart fails; otherwise the readers would never stop.
        if (++sent === 60) restarted = cluster.restart().finally(() => (restartDone = true))
        const scheme = schemes[i % schemes.length]
        const answer = await getJson(`${balancer.url}/api/PayWeixin/user_pay_order?${q({ pay_channel: 'balance', article_id: scheme })}`, reader.token)
        answers.push({ reader: reader.id, scheme, answer })
      }
    })
    await Promise.all(burst)
    // A failed restart surfaces here, after the readers have finished.
    await restarted

    expect(instances.map((i) => i.alive())).toEqual([true, true])
    // every client got an envelope: a payment, the busy refusal while the database was away, or
    // (going round again) the scheme already bought
    const kinds = answers.map(({ answer }) => (answer.status === 1 ? 'paid' : String(answer.info)))
    // The list is cut down to the kinds that occurred, so this line only rules out any other
    // answer; it is written in sorted order to match. The next two lines require that a refusal
    // and a payment really happened, while an already bought scheme stays optional.
    expect([...new Set(kinds)].sort()).toEqual(['paid', '您已购买过该方案', '系统繁忙，请稍后再试'].filter((k) => kinds.includes(k)))
    expect(kinds).toContain('系统繁忙，请稍后再试')
    expect(kinds).toContain('paid')

    // both instances answer again on new connections
    for (const i of instances) {
      let answer: Envelope = { status: 0 }
      // Up to 50 tries with 200 ms between them, about ten seconds plus the requests, for an
      // instance to find the database again.
      for (let attempt = 0; attempt < 50 && answer.status !== 1; attempt++) {
        answer = await getJson(`${i.url}/api/ApiUserArticle/get_detail?id=${schemes[0]}`)
        if (answer.status !== 1) await new Promise((r) => setTimeout(r, 200))
      }
      expect(answer.status, i.url).toBe(1)
    }

    // nothing acknowledged is lost, and each balance is its opening figure less what it bought
    const purchases = await db.db.selectFrom('article_purchases').select(['user_id', 'article_id']).where('user_id', 'in', readers.map((r) => r.id)).execute()
    const bought = new Set(purchases.map((p) => `${p.user_id}:${p.article_id}`))
    // Checked in one direction only: a payment answered as paid must have its row. A row without
    // such an answer is let through, as a commit can succeed just when the connection is lost, so
    // the sums below count rows and not answers.
    for (const { reader, scheme, answer } of answers) if (answer.status === 1) expect(bought.has(`${reader}:${scheme}`)).toBe(true)
    for (const reader of readers) {
      const count = purchases.filter((p) => p.user_id === reader.id).length
      // A reader who bought all 20 schemes must hold 10,000 - 2,000 = 8,000 fen; a double charge
      // or a charge without a purchase row would break the equality.
      expect((await balanceOf(db, reader.id)).withdrawable).toBe(10_000 - count * 100)
    }
    // The seller is credited the full price: if all 12 readers bought all 20 schemes, 240 rows
    // make 24,000 fen.
    expect((await balanceOf(db, seller.userId)).now).toBe(purchases.length * 100)
    expect(await ledgerGaps(db.db, [...readers.map((r) => r.id), seller.userId])).toEqual([])
  }, 120_000)
})

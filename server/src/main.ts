// Entry: read the environment, open and migrate the database, seed it on first run, listen.
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { devAdapters, providerAdapters, withProviderPayments } from './adapters/adapters.ts'
import { openFileStore } from './adapters/fileStoreConfig.ts'
import { ConfigError } from './adapters/providerConfig.ts'
import { buildServer } from './app.ts'
import { systemClock } from './clock.ts'
import { loadClockOffset, offsetClock } from './clockSandbox.ts'
import { readConfig } from './config.ts'
import { forMigrations, openDatabase } from './db/connect.ts'
import { holdsDemoUsers } from './seed/demoGuard.ts'
import { migrateToLatest } from './db/migrate.ts'
import { DEMO_OPERATORS } from './seed/operators.ts'
import { operatorCount } from './domain/operator/operators.ts'
import { DEMO_USERS, seedDatabase } from './seed/seed.ts'
import { startViewFolding } from './domain/discovery/views.ts'
import { startPayRecovery } from './domain/purchases/payRecovery.ts'
import { startUploadCleanup } from './domain/shared/uploadCleanup.ts'
import { UPLOAD_PREFIX } from './domain/shared/uploads.ts'

// The project folder, the nearest one up holding package.json: this file runs from the sources
// (server/src/) and from the bundle (dist-server/).
function projectRoot(from: string): string {
  // Climbs one folder at a time: from server/src/main.ts it tries server/src, then server, then
  // the project folder. The loop ends where a folder is its own parent, so the root of the file
  // system is not tried.
  for (let dir = dirname(from); dirname(dir) !== dir; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir
  }
  throw new Error(`no package.json above ${from}`)
}

const root = projectRoot(fileURLToPath(import.meta.url))

/**
 * The order matters. Migrations run first on a connection of their own, the demo check comes
 * before seeding, and the background jobs start only once the port is held. An error thrown on the
 * way ends in the `catch` at the bottom.
 */
async function main() {
  const config = readConfig(process.env, { root, cwd: process.cwd() })
  // SQLite can create its file but not the folder around it.
  if (config.database.kind === 'sqlite') mkdirSync(dirname(config.database.file), { recursive: true })
  const migrating = await openDatabase(forMigrations(config.database))
  // `finally` closes the migration connection on failure too, and it is closed before the working
  // one is opened.
  await migrateToLatest(migrating).finally(() => migrating.close())
  const database = await openDatabase(config.database)
  // Asked before `seedDatabase` runs, so a refused start adds no seed rows; the migrations have
  // been applied by then.
  if (!config.settings.demo && (await holdsDemoUsers(database))) {
    const where = config.database.kind === 'sqlite' ? config.database.file : 'DATABASE_URL'
    console.error(
      `这个数据库里有演示账号（${where}），不能以正式模式启动。\n` +
        'This database holds the demo accounts, whose password is public: a production start refuses it.\n' +
        'Use another database (PLOVERLY_DB or DATABASE_URL), or start in demo mode with `npm start`.',
    )
    // `process.exit` does not wait for open work, so the database is closed first.
    await database.close()
    process.exit(1)
  }
  // Seeds by the system clock because the demo offset is itself read from the database, further
  // down.
  await seedDatabase(database, {
    now: systemClock.now(),
    demo: config.settings.demo,
    demoPassword: config.demoPassword,
    scrypt: config.settings.scrypt,
  })

  // Demo mode: a clock the journeys can move forward (/sandbox/clock).
  const clock = config.settings.demo ? offsetClock(systemClock, await loadClockOffset(database)) : systemClock
  const files = await openFileStore(config.s3, config.settings.uploadsDir)
  // Provider reasons go to the server log once it exists; they never carry what was sent.
  let warn = (reason: string) => console.warn(reason)
  // `warn` and `clock` are wrapped in functions so that they are read at call time. Passing `warn`
  // itself would keep the console version after it is replaced below.
  const real = providerAdapters(config.providers, { fetch, clock: () => clock.now(), log: (reason) => warn(reason) })
  const adapters = config.settings.demo ? withProviderPayments(devAdapters((line) => console.log(line), database), real) : real
  const deps = { database, clock, adapters, files, settings: config.settings, logger: { level: config.logLevel } }
  const app = await buildServer(deps)
  warn = (reason) => app.log.warn({ reason }, 'provider')
  try {
    await app.listen({ host: config.host, port: config.port })
  } catch (err) {
    // Only a taken port gets the plain explanation; other failures to listen go on to the `catch`
    // of `main`.
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err
    console.error(
      `端口 ${config.port} 已被占用（${config.host}）。\n` +
        `Port ${config.port} on ${config.host} is in use by another program: stop it, or pick another port with PORT (PORT=${config.port + 1} npm start).`,
    )
    await app.close()
    await database.close()
    process.exit(1)
  }
  // Started after `listen` has succeeded, so the exit for a taken port has no jobs to stop.
  const stopFolding = startViewFolding(database, app.log)
  // Open orders whose notification is late are asked about at their provider.
  const stopRecovery = startPayRecovery(deps, app.log)
  // The store knows a file by its name without the prefix, so the prefix is cut from the uri.
  const stopCleanup = startUploadCleanup(database, (uri) => files.remove(uri.slice(UPLOAD_PREFIX.length)), {
    now: () => clock.now(),
    onError: (err) => app.log.error({ err }, 'upload cleanup failed'),
  })

  const address = app.server.address()
  // With port 0 the system picks a free one, so the port printed is the one the socket reports.
  // `address()` can also give a string or null, and then the configured port is shown.
  const port = typeof address === 'object' && address ? address.port : config.port
  const where = config.database.kind === 'sqlite' ? config.database.file : 'PostgreSQL (DATABASE_URL)'
  console.log(`Ploverly 已启动: http://${config.host}:${port}/   接口: /api/   数据库: ${where}`)
  if (config.settings.demo) {
    console.log(`演示模式。演示账号（手机号 / 密码 ${config.demoPassword}）:`)
    for (const u of DEMO_USERS) console.log(`  ${u.mobile}  id ${u.id}  ${u.nickname}  ${u.role}`)
    console.log(`运营后台: http://${config.host}:${port}/admin/   演示操作员（登录名 / 密码 ${config.demoPassword}）:`)
    for (const o of DEMO_OPERATORS) console.log(`  ${o.login}  ${o.role}  ${o.name}`)
  } else {
    const p = config.providers
    // A provider that is not set becomes an empty string, which `filter(Boolean)` drops: with
    // Alipay alone the line reads 支付宝, with neither it reads 未配置.
    const on = (set: unknown, name: string) => (set ? name : '')
    const pay = [on(p.wxpay, '微信支付'), on(p.alipay, '支付宝')].filter(Boolean).join('、') || '未配置'
    console.log(`支付: ${pay}   短信: ${p.sms?.kind ?? '未配置'}   微信登录: ${p.wechat ? '已配置' : '未配置'}`)
  }
  if (!config.settings.demo && (await operatorCount(database.db)) === 0) {
    console.log('运营后台 /admin/ 尚无操作员：运行 npm run admin -- create-operator --role admin 创建第一个')
  }

  let stopping = false
  const stop = async () => {
    // A second Ctrl+C, or the starter's disconnect after a signal, must not close everything
    // twice.
    if (stopping) return
    stopping = true
    // The jobs stop first and the database closes last, because the jobs and the requests that
    // `app.close()` waits for may still use it.
    stopFolding()
    stopRecovery()
    await stopCleanup()
    await app.close()
    await database.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  // Started by npm start with a channel: when the starter dies, however, so does the server.
  if (process.channel) process.on('disconnect', stop)
}

main().catch((err) => {
  // A settings mistake is told plainly, without a stack.
  console.error(err instanceof ConfigError ? `配置错误 (settings): ${err.message}` : err)
  // The non-zero code tells whoever started the process that it failed.
  process.exit(1)
})

// `publish-bundle --version CODE --url ADDRESS [--dir dist-native] [--out FILE] [--name TEXT]
// [--describe TEXT]`: signs the native flavour's current build as a resource package, writes it
// where --out says (put it at --url), and publishes an update record that the app installs in
// place (package_type 1, edition_silence 1). The private key is read from the file named by
// PLOVERLY_BUNDLE_KEY_FILE, never from the command line.
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { saveAppVersion } from '../domain/operator/appVersions.ts'
import { onlyOptions, readOptions } from './actionCommand.ts'
import { type AdminContext, type CommandForm, UsageError, cliActor } from './command.ts'
import type { OptionHelp } from './help.ts'
import { buildResourcePackage } from './resourcePackage.ts'

const COMMAND = 'publish-bundle'

const options: Readonly<Record<string, OptionHelp>> = {
  version: ['版本号', '资源包的版本号（整数），大于已发布的版本号'],
  url: ['地址', '资源包的下载地址，把写出的文件放到这里'],
  dir: ['目录', '原生版本的构建目录，默认 dist-native（npm run build:native）'],
  out: ['文件', '写出的资源包文件，默认 dist-bundles/bundle-<版本号>.json'],
  name: ['文本', '版本名称，默认为版本号'],
  describe: ['文本', '更新说明'],
}

interface Input {
  version: number
  url: string
  dir: string
  out: string
  name: string
  describe: string
}

export const PUBLISH_BUNDLE_FORM: CommandForm = {
  words: [COMMAND],
  usage: `${COMMAND} --version 版本号 --url 地址 [--dir 目录] [--out 文件] [--name 文本] [--describe 文本]`,
  does: '把原生版本的当前构建签名为资源包（私钥文件由 PLOVERLY_BUNDLE_KEY_FILE 指定），并发布为静默安装的更新记录',
  options,
  takes: () => true,
  prepare(args) {
    const { params } = readOptions(args, { command: COMMAND })
    onlyOptions(params, options, COMMAND)
    const version = Number(params.version)
    if (!Number.isInteger(version) || version < 1) throw new UsageError('缺少 --version（版本号，整数）', COMMAND)
    if (typeof params.url !== 'string') throw new UsageError('缺少 --url（资源包的下载地址）', COMMAND)
    const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback)
    const input: Input = {
      version,
      url: params.url,
      dir: text(params.dir, 'dist-native'),
      out: text(params.out, `dist-bundles/bundle-${version}.json`),
      name: text(params.name, String(version)),
      describe: text(params.describe, ''),
    }
    return (ctx) => run(ctx, input)
  },
}

async function run(ctx: AdminContext, input: Input) {
  if (!ctx.bundleKeyFile) throw new UsageError('未设置 PLOVERLY_BUNDLE_KEY_FILE（资源包签名私钥文件）', COMMAND)
  const pkg = await buildResourcePackage(input.dir, input.version, await readFile(ctx.bundleKeyFile, 'utf8'))
  await mkdir(dirname(input.out), { recursive: true })
  const written = Buffer.from(JSON.stringify(pkg))
  await writeFile(input.out, written)
  const saved = await saveAppVersion(
    ctx.db,
    cliActor(ctx),
    undefined,
    { edition_number: input.version, edition_name: input.name, edition_issue: 1, package_type: 1, edition_silence: 1, edition_url: input.url, package_size: written.length, describe: input.describe },
    ctx.now,
  )
  ctx.out(`已写出资源包 ${input.out}（${Object.keys(pkg.files).length} 个文件），请放到 ${input.url}`)
  ctx.out(`已发布更新记录 #${saved.id}：版本号 ${input.version}，静默安装`)
}

// The real providers from the environment, secrets read from files. A provider is either fully
// configured or not at all: a half-configured one stops the start with the names it lacks (never
// a secret's content). Each base address can be moved (a proxy, or a test's fake).
import { type KeyObject, createPrivateKey, createPublicKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { ALIPAY_BASE_URL, type AlipaySettings } from './alipay.ts'
import { type AliyunSmsSettings, ALIYUN_SMS_URL } from './smsAliyun.ts'
import { TENCENT_SMS_URL, type TencentSmsSettings } from './smsTencent.ts'
import { WECHAT_API_URL, type WechatLoginSettings } from './wechatLogin.ts'
import { WXPAY_BASE_URL, type WxpaySettings } from './wxpay.ts'

/**
 * A null member means that provider is not configured. For SMS, `kind` tells which vendor's
 * settings the object holds, so a caller can narrow the type by it.
 */
export interface ProviderSettings {
  wxpay: { settings: WxpaySettings; baseUrl: string } | null
  alipay: { settings: AlipaySettings; baseUrl: string } | null
  wechat: { settings: WechatLoginSettings; baseUrl: string } | null
  sms: { kind: 'tencent'; settings: TencentSmsSettings; baseUrl: string } | { kind: 'aliyun'; settings: AliyunSmsSettings; baseUrl: string } | null
}

/**
 * Thrown for settings that cannot be used. Messages may name variables, key ids and file paths,
 * but not the text read from a secret file.
 */
export class ConfigError extends Error {}

type Env = NodeJS.ProcessEnv

/** The group's variables: all set, none set, or a refusal naming the missing ones. */
function group(env: Env, label: string, names: readonly string[]): boolean {
  // An empty string counts as missing. For the seven WeChat Pay names: seven missing gives false,
  // one to six missing throws, none missing gives true.
  const missing = names.filter((n) => !env[n])
  if (missing.length === names.length) return false
  if (missing.length > 0) throw new ConfigError(`${label} is half configured: set ${missing.join(', ')} (or none of ${names.join(', ')})`)
  return true
}

function fileText(env: Env, name: string, cwd: string): string {
  // The cast relies on the caller having checked that the variable is set. A relative path is
  // taken from cwd; an absolute one stands as it is.
  const path = resolve(cwd, env[name] as string)
  try {
    return readFileSync(path, 'utf8')
  } catch {
    // The system's own error is dropped; the path is kept, since it is what an operator needs to
    // find the file.
    throw new ConfigError(`${name}: cannot read ${path}`)
  }
}

/** A PEM, or bare base64 DER as Alipay's key tool writes it. */
function privateKeyOf(text: string, name: string): KeyObject {
  try {
    // Node reads the kind of key from the PEM label, so no type is given. Without a label, all
    // white space is removed first, so base64 wrapped over several lines still works.
    if (text.includes('-----BEGIN')) return createPrivateKey(text)
    const der = Buffer.from(text.replace(/\s+/g, ''), 'base64')
    // Bare DER has no label telling the two layouts apart, so PKCS#8 is tried first and PKCS#1
    // second. If both fail, the outer catch reports it.
    try {
      return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })
    } catch {
      return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })
    }
  } catch {
    throw new ConfigError(`${name} holds no RSA private key`)
  }
}

/** Every public key (or certificate) in the text, PEM blocks or bare base64 DER lines. */
function publicKeysOf(text: string, name: string): KeyObject[] {
  // The lazy match ends each block at its first END line, so a file with two keys gives two
  // blocks. Without any block the result is null, and the text is read as bare lines.
  const blocks = text.match(/-----BEGIN [A-Z ]+-----[\s\S]+?-----END [A-Z ]+-----/g)
  try {
    if (blocks) return blocks.map((b) => createPublicKey(b))
    // Here each line is one whole key, unlike in `privateKeyOf`, so a key wrapped over several
    // lines is refused. One unreadable line refuses the whole file.
    return text
      .split(/\s*\n\s*/)
      .filter((line) => line.trim() !== '')
      .map((line) => createPublicKey({ key: Buffer.from(line.trim(), 'base64'), format: 'der', type: 'spki' }))
  } catch {
    throw new ConfigError(`${name} holds no RSA public key`)
  }
}

/**
 * Blank entries are dropped, so "a, b," gives a and b, and an unset variable gives an empty list.
 */
const list = (value: string | undefined) => (value ?? '').split(',').map((v) => v.trim()).filter(Boolean)

/**
 * Unset or empty means the fallback, returned as it is. A given value must have a scheme and a
 * host, and loses its trailing slashes: a path `/gateway.do/` becomes `/gateway.do`.
 */
function baseUrl(env: Env, name: string, fallback: string): string {
  const value = env[name]
  if (!value) return fallback
  if (!/^https?:\/\/[^\s/]+/.test(value)) throw new ConfigError(`${name} must be an http(s) address`)
  return value.replace(/\/+$/, '')
}

/**
 * Works through the groups in turn and throws at the first fault, so a caller gets either complete
 * settings or none. Files are read synchronously, once, during this call.
 */
export function readProviderSettings(env: Env, { cwd, publicUrl }: { cwd: string; publicUrl: string }): ProviderSettings {
  // A function, so that the address is checked only when a payment provider is being set up; a
  // server without payments can start with none.
  const notifyBase = () => {
    // Loopback only serves trying it out against local fakes: no provider reaches it.
    if (!/^https:\/\//.test(publicUrl) && !/^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(publicUrl)) {
      throw new ConfigError('payments need PLOVERLY_PUBLIC_URL, the https address providers send their notifications to')
    }
    return publicUrl
  }

  let wxpay: ProviderSettings['wxpay'] = null
  const WX = ['PLOVERLY_WXPAY_MCHID', 'PLOVERLY_WXPAY_APPID', 'PLOVERLY_WXPAY_SERIAL', 'PLOVERLY_WXPAY_KEY_FILE', 'PLOVERLY_WXPAY_APIV3_KEY_FILE', 'PLOVERLY_WXPAY_PUBKEY_ID', 'PLOVERLY_WXPAY_PUBKEY_FILE']
  if (group(env, 'WeChat Pay', WX)) {
    const ids = list(env.PLOVERLY_WXPAY_PUBKEY_ID)
    const files = list(env.PLOVERLY_WXPAY_PUBKEY_FILE)
    // Ids and files are paired by position, so the counts have to agree before the map is built;
    // an id without a partner would have no file to read.
    if (ids.length !== files.length) throw new ConfigError('PLOVERLY_WXPAY_PUBKEY_ID and PLOVERLY_WXPAY_PUBKEY_FILE name as many keys (comma-separated, in the same order)')
    // `fileText` looks its path up by variable name, so each listed file is wrapped in a small env
    // of its own. One id stands for one key, so only the first key of its file is used.
    const platformKeys = new Map(
      ids.map((id, i) => [id, publicKeysOf(fileText({ F: files[i] }, 'F', cwd), `PLOVERLY_WXPAY_PUBKEY_FILE (${id})`)[0]] as const),
    )
    const apiV3Key = Buffer.from(fileText(env, 'PLOVERLY_WXPAY_APIV3_KEY_FILE', cwd).trim(), 'utf8')
    // The length is counted in bytes after trimming. WeChat Pay uses this key for AES-256, which
    // takes exactly 32.
    if (apiV3Key.length !== 32) throw new ConfigError('PLOVERLY_WXPAY_APIV3_KEY_FILE must hold the 32-character APIv3 key')
    wxpay = {
      settings: {
        mchid: env.PLOVERLY_WXPAY_MCHID as string,
        appid: env.PLOVERLY_WXPAY_APPID as string,
        serial: env.PLOVERLY_WXPAY_SERIAL as string,
        privateKey: privateKeyOf(fileText(env, 'PLOVERLY_WXPAY_KEY_FILE', cwd), 'PLOVERLY_WXPAY_KEY_FILE'),
        apiV3Key,
        platformKeys,
        notifyUrl: `${notifyBase()}/pay/notify/wxpay`,
      },
      baseUrl: baseUrl(env, 'PLOVERLY_WXPAY_BASE_URL', WXPAY_BASE_URL),
    }
  }

  let alipay: ProviderSettings['alipay'] = null
  // Alipay's public keys go into a flat list without ids, so the number of files or keys has
  // nothing to match. The optional base address is not in the group: set alone, it configures
  // nothing.
  if (group(env, 'Alipay', ['PLOVERLY_ALIPAY_APP_ID', 'PLOVERLY_ALIPAY_SELLER_ID', 'PLOVERLY_ALIPAY_PRIVATE_KEY_FILE', 'PLOVERLY_ALIPAY_PUBLIC_KEY_FILE'])) {
    alipay = {
      settings: {
        appId: env.PLOVERLY_ALIPAY_APP_ID as string,
        sellerId: env.PLOVERLY_ALIPAY_SELLER_ID as string,
        privateKey: privateKeyOf(fileText(env, 'PLOVERLY_ALIPAY_PRIVATE_KEY_FILE', cwd), 'PLOVERLY_ALIPAY_PRIVATE_KEY_FILE'),
        // Two keys in the file (or two files) while Alipay switches keys.
        alipayKeys: list(env.PLOVERLY_ALIPAY_PUBLIC_KEY_FILE).flatMap((f) => publicKeysOf(fileText({ F: f }, 'F', cwd), 'PLOVERLY_ALIPAY_PUBLIC_KEY_FILE')),
        notifyUrl: `${notifyBase()}/pay/notify/alipay`,
      },
      baseUrl: baseUrl(env, 'PLOVERLY_ALIPAY_BASE_URL', ALIPAY_BASE_URL),
    }
  }

  let wechat: ProviderSettings['wechat'] = null
  if (group(env, 'WeChat login', ['PLOVERLY_WX_APP_ID', 'PLOVERLY_WX_APP_SECRET_FILE'])) {
    // Web login is an optional extra to the app login: both variables unset leaves `web` null, and
    // only one of them set stops the start.
    const web = group(env, 'WeChat web login', ['PLOVERLY_WX_WEB_APP_ID', 'PLOVERLY_WX_WEB_APP_SECRET_FILE'])
    wechat = {
      settings: {
        app: { appId: env.PLOVERLY_WX_APP_ID as string, appSecret: fileText(env, 'PLOVERLY_WX_APP_SECRET_FILE', cwd).trim() },
        web: web ? { appId: env.PLOVERLY_WX_WEB_APP_ID as string, appSecret: fileText(env, 'PLOVERLY_WX_WEB_APP_SECRET_FILE', cwd).trim() } : null,
      },
      baseUrl: baseUrl(env, 'PLOVERLY_WX_API_URL', WECHAT_API_URL),
    }
  } else if (env.PLOVERLY_WX_WEB_APP_ID || env.PLOVERLY_WX_WEB_APP_SECRET_FILE) {
    // Reached when neither app variable is set but at least one web variable is, so the web login
    // cannot be configured alone.
    throw new ConfigError('WeChat web login needs the app login too: set PLOVERLY_WX_APP_ID and PLOVERLY_WX_APP_SECRET_FILE')
  }

  let sms: ProviderSettings['sms'] = null
  // The SDK app id is left out of this list because only Tencent needs it; its branch below checks
  // it.
  const SMS = ['PLOVERLY_SMS_PROVIDER', 'PLOVERLY_SMS_KEY_ID', 'PLOVERLY_SMS_SECRET_FILE', 'PLOVERLY_SMS_SIGN_NAME', 'PLOVERLY_SMS_TEMPLATE']
  if (group(env, 'SMS', SMS)) {
    // The part both vendors share, spread into either settings object. The key id and secret are
    // kept apart because each vendor's settings name them differently.
    const template = { signName: env.PLOVERLY_SMS_SIGN_NAME as string, template: env.PLOVERLY_SMS_TEMPLATE as string }
    const keyId = env.PLOVERLY_SMS_KEY_ID as string
    // Trimmed because a newline at the end of the file would otherwise become part of the secret.
    const secret = fileText(env, 'PLOVERLY_SMS_SECRET_FILE', cwd).trim()
    if (env.PLOVERLY_SMS_PROVIDER === 'tencent') {
      if (!env.PLOVERLY_SMS_SDK_APP_ID) throw new ConfigError('SMS is half configured: Tencent Cloud needs PLOVERLY_SMS_SDK_APP_ID')
      sms = {
        kind: 'tencent',
        settings: { ...template, secretId: keyId, secretKey: secret, sdkAppId: env.PLOVERLY_SMS_SDK_APP_ID, region: env.PLOVERLY_SMS_REGION || 'ap-guangzhou' },
        baseUrl: baseUrl(env, 'PLOVERLY_SMS_BASE_URL', TENCENT_SMS_URL),
      }
    } else if (env.PLOVERLY_SMS_PROVIDER === 'aliyun') {
      sms = { kind: 'aliyun', settings: { ...template, accessKeyId: keyId, accessKeySecret: secret }, baseUrl: baseUrl(env, 'PLOVERLY_SMS_BASE_URL', ALIYUN_SMS_URL) }
    } else {
      // The variable is set, or `group` would have thrown; it just matches neither name. The
      // comparison is exact, so "Aliyun" is refused as well.
      throw new ConfigError('PLOVERLY_SMS_PROVIDER must be tencent or aliyun')
    }
  }
  return { wxpay, alipay, wechat, sms }
}

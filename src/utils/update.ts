// The update check, run every time the app comes to the foreground.
import type { UpdateRecord } from '@common/api'
import { getRuntimeInfo, installPackage } from '@/shell/device'
import { open } from '@/routes'
import { getStorageSync } from '@/shell/storage'
import { api } from './api'

const isOne = (v: unknown) => v === 1 || v === '1'

/** A value read as a number, or NaN when it is no number at all (empty text included). */
function asNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

export async function getUpdata(): Promise<void> {
  const { versionCode } = await getRuntimeInfo()
  const stored = getStorageSync('wgt_update_version')
  const current = stored !== '' && stored !== null && Number(stored) !== 0 ? stored : versionCode
  let record: UpdateRecord | Record<string, never> | undefined
  try {
    record = (await api.gethotUpdate()).data
  } catch {
    return // reported by the request client; the next foreground entry tries again
  }
  if (!record || typeof record !== 'object') return
  const offered = asNumber(record.edition_number)
  const installed = asNumber(current)
  if (!(offered > installed) || !isOne(record.edition_issue)) return
  if (isOne(record.package_type) && isOne(record.edition_silence)) {
    await installPackage(record.edition_url, offered)
    return
  }
  await open('update', { obj: JSON.stringify(record) })
}

// The one mapper from a scheme row to the `Article` record on the wire, used by every list and the
// detail. The body (and everything derived from it) is never part of it: only the detail adds it,
// where `canShowContent` allows. What the record knows of its reader comes in one `Reader` per row.
import type { Article, ArticleUserData } from '../../../../common/article.ts'
import { fileUrl } from '../../urls.ts'
import { DEFAULT_AVATAR } from '../account/rules.ts'
import { fenToYuan } from '../../../../common/money.ts'
import { type RecordColumns, type RecordsAt, authorTag } from './authorRecords.ts'
import { type Reader, canShowContent, isPublicAt, secondsToPublic } from './schemes.ts'

/** Who is reading: 0 for a visitor. */
export interface Viewer {
  userId: number
}

export const avatarUrl = (publicUrl: string, stored: string) => fileUrl(publicUrl, stored) || DEFAULT_AVATAR

export interface AuthorColumns {
  child_author_id: number
  nickname: string
  faceimg: string
  virtual_fans: number
  follower_num: number
}

export interface ListRow extends AuthorColumns, RecordColumns {
  id: number
  owner_id: number
  main_category_id: number
  mag_num: string
  title: string
  tags: string
  pay_money: number
  is_top: number
  is_must_pay: number
  is_public: number
  public_time: number
  location_select: number
  is_guess_right: number
  read_num: number
  use_state: number
  addtime: number
  visit_imgs: string
  real_result: string
}

export interface DetailRow extends ListRow {
  title_2: string
  content: string
  is_del: number
}

export const LIST_COLUMNS = [
  'a.id',
  'a.owner_id',
  'a.child_author_id',
  'a.main_category_id',
  'a.mag_num',
  'a.title',
  'a.tags',
  'a.pay_money',
  'a.is_top',
  'a.is_must_pay',
  'a.is_public',
  'a.public_time',
  'a.location_select',
  'a.is_guess_right',
  'a.read_num',
  'a.use_state',
  'a.addtime',
  'a.visit_imgs',
  'a.real_result',
  'ca.nickname',
  'ca.faceimg',
  'ca.virtual_fans',
  'ca.follower_num',
  'ca.record_code',
  'ca.record_holds_from',
] as const

/** The part of a reader who neither publishes nor bought a scheme: what everyone sees. */
export const NO_PART: Reader = Object.freeze({ owns: false, bought: false })

/** The reader's part in a scheme. */
export function readerOf(viewer: Viewer, row: { id: number; owner_id: number }, purchases: ReadonlyMap<number, unknown>): Reader {
  const owns = viewer.userId !== 0 && viewer.userId === row.owner_id
  const bought = purchases.size !== 0 && purchases.has(row.id)
  return owns || bought ? { owns, bought } : NO_PART
}

/** The stored avatars of a scheme's latest viewers, as addresses. */
export function viewerImages(stored: string, publicUrl: string): string[] {
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list) ? list.map((f) => avatarUrl(publicUrl, typeof f === 'string' ? f : '')) : []
  } catch {
    return []
  }
}

export function authorRecord(row: AuthorColumns, tag: string, publicUrl: string): ArticleUserData {
  return {
    uid: row.child_author_id,
    faceimg: avatarUrl(publicUrl, row.faceimg),
    nickname: row.nickname,
    virtual_fans: row.virtual_fans + row.follower_num,
    guess_tj_tag: tag,
  }
}

export interface RecordContext {
  now: number
  publicUrl: string
  /** The author records of the rows at `now` (see authorRecords.ts). */
  records: RecordsAt
}

/**
 * A scheme row as every list and the detail send it; never the body, which only the detail adds
 * where `is_can_show_content` allows it.
 */
export function schemeRecord(row: ListRow, reader: Reader, ctx: RecordContext): Article {
  const parts = rowParts(row, ctx.publicUrl)
  const code = ctx.records.get(row.child_author_id)
  return {
    id: row.id,
    uid: row.child_author_id,
    mag_num: row.mag_num,
    title: row.title,
    main_category_id: row.main_category_id,
    tags: row.tags,
    pay_money: parts.price,
    is_can_show_content: canShowContent(row, reader, ctx.now) ? 1 : 0,
    is_my_publish: reader.owns ? 1 : 0,
    addtime: row.addtime,
    read_num: row.read_num,
    user_visit_imgs: parts.images,
    is_top: row.is_top,
    is_public: isPublicAt(row, ctx.now) ? 1 : 0,
    end_time: secondsToPublic(row, ctx.now),
    is_guess_right: row.is_guess_right,
    is_must_pay: row.is_must_pay,
    location_select: row.location_select,
    use_state: row.use_state,
    // The kept author record holds the kept code; one counted for this moment replaces it.
    user_data: code === undefined ? parts.author : Object.freeze(authorRecord(row, authorTag(code), ctx.publicUrl)),
  }
}

interface RowParts {
  publicUrl: string
  price: string
  images: string[]
  author: ArticleUserData
}

// What a record takes from its row alone, made once per kept row (rows from the read cache come
// back as the same frozen object) and shared, frozen, by every record made from it.
const partsOfRow = new WeakMap<ListRow, RowParts>()

function rowParts(row: ListRow, publicUrl: string): RowParts {
  let parts = partsOfRow.get(row)
  if (!parts || parts.publicUrl !== publicUrl) {
    parts = {
      publicUrl,
      price: fenToYuan(row.pay_money),
      images: Object.freeze(viewerImages(row.visit_imgs, publicUrl)) as string[],
      author: Object.freeze(authorRecord(row, authorTag(row.record_code), publicUrl)),
    }
    if (Object.isFrozen(row)) partsOfRow.set(row, parts)
  }
  return parts
}

// What the operator shows on the discovery screens: the shown categories and the banners of a slot.
import type { DbHandle } from '../../db/connect.ts'
import { preparedQuery } from '../../db/prepared.ts'
import { fileUrl } from '../../urls.ts'

const shownCategories = preparedQuery((db) =>
  db.selectFrom('main_categories').select(['id', 'title']).where('is_show', '=', 1).orderBy('sort').orderBy('id'),
)

export async function categoryList(handle: DbHandle): Promise<Array<{ id: number; title: string }>> {
  return shownCategories.all(handle)
}

const bannersAt = preparedQuery((db, key: string) =>
  db
    .selectFrom('banners')
    .select(['id', 'file', 'title'])
    .where('id_key', '=', key)
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id'),
)

/** The shown banners of a slot (`id_key`), in their order, with picture addresses. */
export async function bannerList(handle: DbHandle, key: string, publicUrl: string) {
  return (await bannersAt.all(handle, key)).map((r) => ({ id: r.id, title: r.title, file_url: fileUrl(publicUrl, r.file) }))
}

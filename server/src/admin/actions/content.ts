// Complaints and the content the app shows: site messages, banners, site articles, categories,
// app versions and the system settings.
import { p, params } from '../../http/params.ts'
import { MAX_PACKAGE_BYTES, appVersionList, deleteAppVersion, saveAppVersion } from '../../domain/operator/appVersions.ts'
import { bannerAdminList, deleteBanner, saveBanner } from '../../domain/operator/banners.ts'
import { categoryAdminList, saveCategory } from '../../domain/operator/categories.ts'
import { complaintPage, replyToComplaint } from '../../domain/operator/complaints.ts'
import { SHOW_TYPES } from '../../domain/discovery/siteMessages.ts'
import { deleteMessage, messageAdminPage, saveMessage } from '../../domain/operator/messages.ts'
import { currentSettings, saveSettingsGroup } from '../../domain/operator/settings.ts'
import { saveSiteArticle, siteArticleList } from '../../domain/operator/siteArticles.ts'
import { z } from 'zod'
import { defineAction } from '../action.ts'
import { kw } from './listParams.ts'

/**
 * Used by the save actions whose record number may be left out; `run` then passes an undefined
 * `id` on to the domain function.
 */
const optionalId = (label: string) => p.optional(p.id(label))
const flag = (label: string) => p.optional(p.flag(label))
/**
 * Banners and categories share this range. Both use it in shorthand, so the constant's name is
 * also the parameter's name: renaming it would rename what the console must send. The same holds
 * for `kw`.
 */
const sort = p.optional(p.int('排序', { min: -100000, max: 100000 }))

/**
 * `ADMIN_ACTIONS` spreads this list, and the command line builds a form from every entry while its
 * module loads. A new action therefore needs its route in the console's table and an entry in
 * `ACTION_HELP`, or building the forms throws.
 */
export const contentActions = [
  defineAction({
    route: 'complaints',
    params: params({ replied: flag('是否已回复'), kw, page: p.page() }),
    // `publicUrl` is passed because the answer may hold picture addresses, which take it as their
    // prefix. The promise already has the route's shape, so it is returned without wrapping.
    run: ({ replied, kw, page }, env) => complaintPage(env.db, { replied, kw }, { page }, env.publicUrl),
  }),
  defineAction({
    route: 'complaintReply',
    params: params({ id: p.id('投诉编号'), reply: p.text('回复内容', { max: 1000, multiline: true }) }),
    async run({ id, reply }, env) {
      // The whole `env` goes in here, as it does for saving and deleting banners; the message,
      // article, category and version functions get only `env.now`.
      return { complaint: await replyToComplaint(env.db, env.actor, id, reply, env) }
    },
  }),

  defineAction({
    route: 'messages',
    params: params({ show_type: p.optional(p.code('消息类型', SHOW_TYPES)), kw, page: p.page() }),
    // The filters and the page travel as two separate objects.
    run: ({ show_type, kw, page }, env) => messageAdminPage(env.db, { show_type, kw }, { page }),
  }),
  defineAction({
    route: 'messageSave',
    params: params({
      id: optionalId('消息编号'),
      show_type: p.code('消息类型', SHOW_TYPES),
      title: p.text('标题', { max: 100 }),
      content: p.optional(p.text('摘要', { max: 500, multiline: true })),
      detail: p.optional(p.text('正文', { max: 20000, multiline: true })),
      is_show: flag('是否显示'),
    }),
    // `id` is split off because it selects the record; the rest, already checked by the schema, is
    // passed on as the fields to store.
    async run({ id, ...fields }, env) {
      return { message: await saveMessage(env.db, env.actor, id, fields, env.now) }
    },
  }),
  defineAction({
    route: 'messageDelete',
    params: params({ id: p.id('消息编号') }),
    async run({ id }, env) {
      // Awaited so that a failed deletion rejects the action instead of being answered with
      // success.
      await deleteMessage(env.db, env.actor, id, env.now)
      // The route's type allows no data for a deletion, so returning a count, for example, would
      // not compile.
      return {}
    },
  }),

  defineAction({
    route: 'banners',
    params: params({ id_key: p.optional(p.text('位置', { max: 32 })) }),
    async run({ id_key }, env) {
      // List routes without paging answer an object with `rows`, so the bare array from the domain
      // is wrapped.
      return { rows: await bannerAdminList(env.db, id_key, env.publicUrl) }
    },
  }),
  defineAction({
    route: 'bannerSave',
    params: params({
      id: optionalId('轮播图编号'),
      id_key: p.text('位置', { max: 32 }),
      file: p.text('图片', { max: 300 }),
      title: p.optional(p.text('标题', { max: 100 })),
      sort,
      is_show: flag('是否显示'),
    }),
    async run({ id, ...fields }, env) {
      return { banner: await saveBanner(env.db, env.actor, id, fields, env) }
    },
  }),
  defineAction({
    route: 'bannerDelete',
    params: params({ id: p.id('轮播图编号') }),
    async run({ id }, env) {
      await deleteBanner(env.db, env.actor, id, env)
      return {}
    },
  }),

  defineAction({
    route: 'siteArticles',
    params: params({}),
    // The schema has no parameters, and the command line refuses any option given to this action.
    async run(_params, env) {
      return { rows: await siteArticleList(env.db) }
    },
  }),
  defineAction({
    route: 'siteArticleSave',
    params: params({
      type: p.code('文章类型', [1, 2, 4, 8, 9] as const),
      title: p.optional(p.text('标题', { max: 100 })),
      content: p.optional(p.text('内容', { max: 50000, multiline: true })),
    }),
    // There is no `id` here: the article is chosen by `type`, one of the five listed codes, so the
    // fields are passed whole.
    async run(fields, env) {
      return { article: await saveSiteArticle(env.db, env.actor, fields, env.now) }
    },
  }),

  defineAction({
    route: 'categories',
    params: params({}),
    async run(_params, env) {
      return { rows: await categoryAdminList(env.db) }
    },
  }),
  defineAction({
    route: 'categorySave',
    params: params({ id: optionalId('分类编号'), title: p.text('分类名称', { max: 20 }), sort, is_show: flag('是否显示') }),
    async run({ id, ...fields }, env) {
      return { category: await saveCategory(env.db, env.actor, id, fields, env.now) }
    },
  }),

  defineAction({
    route: 'appVersions',
    params: params({}),
    async run(_params, env) {
      return { rows: await appVersionList(env.db) }
    },
  }),
  defineAction({
    route: 'appVersionSave',
    params: params({
      id: optionalId('版本记录编号'),
      edition_number: p.int('版本号', { min: 1, max: 999_999_999 }),
      edition_name: p.text('版本名称', { max: 32 }),
      edition_issue: flag('是否发布'),
      package_type: flag('资源包'),
      edition_silence: flag('强制更新'),
      edition_url: p.optional(p.text('下载地址', { max: 500 })),
      package_size: p.optional(p.int('下载大小', { min: 0, max: MAX_PACKAGE_BYTES })),
      describe: p.optional(p.text('更新说明', { max: 2000, multiline: true })),
    }),
    async run({ id, ...fields }, env) {
      // The schema bounds `package_size` with the domain's own `MAX_PACKAGE_BYTES`, so changing
      // the limit there changes it here too.
      return { version: await saveAppVersion(env.db, env.actor, id, fields, env.now) }
    },
  }),
  defineAction({
    route: 'appVersionDelete',
    params: params({ id: p.id('版本记录编号') }),
    async run({ id }, env) {
      await deleteAppVersion(env.db, env.actor, id, env.now)
      return {}
    },
  }),

  defineAction({
    route: 'settings',
    params: params({}),
    // Answers the settings as the domain returns them, with no wrapping key.
    run: (_params, env) => currentSettings(env.db),
  }),
  defineAction({
    route: 'settingsSave',
    params: params({
      key: p.text('设置分组', { max: 32 }),
      // The group's figures are checked one by one by the domain, with a message for each.
      value: z.record(z.string(), z.unknown(), { error: '设置内容格式不正确' }),
    }),
    // The schema proves only that `value` is an object with string keys; what may stand in it
    // depends on `key`. On the command line it arrives as JSON text, such as `--value '{"a":1}'`,
    // which `optionValue` parses before the schema sees it.
    run: ({ key, value }, env) => saveSettingsGroup(env.db, env.actor, key, value, env.now),
  }),
]

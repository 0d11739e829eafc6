// State that several server instances share through the database rather than keep in memory.
import type { Generated } from 'kysely'

/** One detail view not yet added to its scheme's `read_num` (folded in by domain/discovery/views.ts). */
export interface ArticleViewsTable {
  id: Generated<number>
  article_id: number
  /** 0 for a visitor. */
  user_id: number
  viewed_at: number
}

/** Demo mode: the last code the dev SMS sender "sent" to a number, for the sandbox to hand out. */
export interface SandboxSmsCodesTable {
  mobile: string
  code: string
  sent_at: number
}

export interface ScaleOutTables {
  article_views: ArticleViewsTable
  sandbox_sms_codes: SandboxSmsCodesTable
}

// Distribution tables (migration 0007). Money is integer fen, times unix seconds.
import type { ColumnType, Generated, Selectable } from 'kysely'

type Id = Generated<number>
type Defaulted<T> = ColumnType<T, T | undefined, T>

/** What one promoter earned from one paid order. */
export interface DistributionEarningsTable {
  id: Id
  user_id: number
  /** 1 the buyer's direct promoter, 2 that promoter's own promoter. */
  level: 1 | 2
  buyer_id: number
  order_id: number
  article_id: number
  /** The scheme's title when it was bought. */
  title: Defaulted<string>
  price_fen: number
  /** The rate applied, in ten-thousandths of the price. */
  rate_bp: number
  amount_fen: number
  created_at: number
}

/** 10 waiting for review, 20 approved, 30 refused. */
export type SellerApplicationState = 10 | 20 | 30

export interface SellerApplicationsTable {
  id: Id
  user_id: number
  /** 20 author, 10 agent. */
  type: number
  name: string
  phone: string
  wx_code: string
  state: Defaulted<SellerApplicationState>
  created_at: number
  decided_at: Defaulted<number>
  /** Who decided: the operator command or console. */
  decided_by: Defaulted<string>
  refuse_reason: Defaulted<string>
}

export interface DistributionTables {
  distribution_earnings: DistributionEarningsTable
  seller_applications: SellerApplicationsTable
}

export type DistributionEarningRow = Selectable<DistributionEarningsTable>
export type SellerApplicationRow = Selectable<SellerApplicationsTable>

// Publishing tables (migration 0005). Times are unix seconds.

/** The draw result an account entered for one of its issues. */
export interface IssueResultsTable {
  owner_id: number
  mag_num: string
  /** "数字核对" as typed. */
  numbers: string
  /** "文字核对" as typed. */
  words: string
  /** The stored form the schemes carry (`resultText`). */
  real_result: string
  entered_at: number
}

export interface PublishingTables {
  issue_results: IssueResultsTable
}

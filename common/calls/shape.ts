// One call's wire shape: what the client sends and what a successful answer carries beside
// `status` (`data`, `list`, `calc_data`, `info` where a screen shows it, call-specific fields).
// Answers are plain objects: `list` is rows for most calls but a bare array for one.

export interface CallShape<Params, Answer extends object> {
  params: Params
  answer: Answer
}

/** The parameters of a call that sends none. */
export type NoParams = Record<string, never>

/** Parameters of a call no screen sends yet: anything goes. */
export type LooseParams = Record<string, unknown>

/** An answer of which the screens read only that it succeeded (and maybe its `info`). */
export interface Done {
  info?: string
}

/** A record id or code as the screens hold it: a number, or numeric text from a query. */
export type Id = number | string

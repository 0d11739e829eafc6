// Complaints as the server sends them back (the server imports these with `import type`).

/** What the complaint form sends with `getFeedbackPublishMyData`. */
export interface FeedbackPublishParams {
  content: string
  /** The contact number. */
  concat_msg: string
  /** Uploaded picture addresses joined with ",". */
  file_all: string
}

export interface FeedbackPicture {
  file_url: string
}

/** One of the user's complaints (`data.list.rows` of `getFeedbackMyList`). */
export interface FeedbackRecord {
  id: number
  /** The sender. */
  user_data: { faceimg: string }
  content: string
  file_list: { rows: FeedbackPicture[] }
  addtime: number | string
  /** The administrator's reply; empty while there is none. */
  admin_replay: string
}

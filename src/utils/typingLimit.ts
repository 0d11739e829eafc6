// A text field's character limit holds for what is typed, never for a text given to the field: the
// kit cuts its value to `maxlength` as soon as it is set, so a loaded text longer than the limit
// would lose its end on the next save. Bound as `:maxlength="typingLimit(300, form.content)"`, the
// field takes no more characters while its text is at or over the limit, and the user may shorten it.

/** Characters as the kit counts them (code points, so an emoji is one). */
const characters = (text: unknown) => [...String(text ?? '')].length

/** The field's `maxlength`: the limit, or the length of a longer text already in the field. */
export function typingLimit(limit: number, text: unknown): number {
  return Math.max(limit, characters(text))
}

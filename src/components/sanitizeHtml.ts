// Server HTML (scheme bodies, message bodies) goes through DOMPurify before it is shown: no
// scripts, no event handlers, no javascript: addresses. Style sheets are dropped too, since one
// would restyle the whole app rather than the text it came with.
import DOMPurify, { type Config } from 'dompurify'

export const SANITIZE_CONFIG: Config = {
  FORBID_TAGS: ['style'],
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html === 'number') return String(html)
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, SANITIZE_CONFIG) as string
}

// Server HTML (scheme bodies, message bodies) goes through DOMPurify before it is shown: no
// scripts, no event handlers, no javascript: addresses. Style sheets are dropped too, since one
// would restyle the whole app rather than the text it came with.
import DOMPurify, { type Config } from 'dompurify'

export const SANITIZE_CONFIG: Config = {
  FORBID_TAGS: ['style'],
}

/** A sample and what a working purifier makes of it (no event-handler attributes: parsing them
 *  would be reported by the page's content-security policy). */
export const PURIFY_PROBE = {
  input: '<p>a<script>b</script><a href="javascript:y()">c</a></p>',
  output: '<p>a<a>c</a></p>',
}

let purifierWorks: boolean | undefined

// DOMPurify leans on details of a real DOM; where they are missing (some embedded engines, the
// test DOM) it can let markup through, so it is checked once and the text alone is shown instead.
function canPurify(): boolean {
  if (purifierWorks === undefined) {
    try {
      purifierWorks = DOMPurify.isSupported && DOMPurify.sanitize(PURIFY_PROBE.input, SANITIZE_CONFIG) === PURIFY_PROBE.output
    } catch {
      purifierWorks = false
    }
  }
  return purifierWorks
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

function textOnly(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  doc.querySelectorAll('script, style').forEach((n) => n.remove())
  return (doc.body.textContent ?? '').replace(/[&<>"']/g, (c) => escapes[c])
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html === 'number') return String(html)
  if (typeof html !== 'string' || html === '') return ''
  return canPurify() ? (DOMPurify.sanitize(html, SANITIZE_CONFIG) as string) : textOnly(html)
}

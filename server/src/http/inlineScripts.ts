// The client's page carries an inline script (its route hints, scripts/vite-preload-route.ts): the
// page's content-security policy allows it by its hash, never by 'unsafe-inline'. The page may be
// built again while the server runs, so the hashes are read again whenever the file changes.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi

/** The CSP sources of the inline scripts in `html`, each as 'sha256-…'. */
export function inlineScriptSources(html: string): string[] {
  const sources = new Set<string>()
  for (const [, body] of html.matchAll(INLINE_SCRIPT)) {
    if (body.trim() === '') continue
    sources.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return [...sources]
}

/** Reads the sources of one page file, again only when its size or time changed; none when it is missing. */
export function pageScriptSources(file: string): () => string[] {
  let seen = ''
  let sources: string[] = []
  return () => {
    let stamp: string
    try {
      const s = statSync(file)
      stamp = `${s.size}:${s.mtimeMs}`
    } catch {
      return []
    }
    if (stamp !== seen) {
      try {
        sources = inlineScriptSources(readFileSync(file, 'utf8'))
        seen = stamp
      } catch {
        return []
      }
    }
    return sources
  }
}

// Headers of the app's own pages: what the page may load and that no other site may frame it.
import type { ServerSettings } from '../deps.ts'

/** Origin of `publicUrl` (uploads served from elsewhere), or none. */
function originOf(url: string): string | null {
  try {
    return url ? new URL(url).origin : null
  } catch {
    return null
  }
}

/** `scripts`: the hash sources of the page's own inline scripts (inlineScripts.ts). */
export function appPageHeaders(settings: Pick<ServerSettings, 'publicUrl'>, scripts: readonly string[] = []): Record<string, string> {
  const uploads = originOf(settings.publicUrl)
  const img = ["'self'", 'data:', 'blob:', ...(uploads ? [uploads] : [])].join(' ')
  const policy = [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    // Vue and the control kit set style attributes on elements.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${img}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
  }
}

/**
 * Headers of every JSON answer (the catalog, the console's calls, notifications, the sandboxes):
 * a browser must never take one for a page or a script, whatever a field of it holds.
 */
export const JSON_ANSWER_HEADERS: Readonly<Record<string, string>> = { 'x-content-type-options': 'nosniff' }

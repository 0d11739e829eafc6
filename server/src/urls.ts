// Stored paths to addresses the client can show.

/**
 * `uploads/2026/x.png` becomes `<publicUrl>/uploads/2026/x.png` (same origin when publicUrl is
 * empty); site pictures (`/static/...`) and full addresses pass unchanged.
 */
export function fileUrl(publicUrl: string, stored: string): string {
  if (stored === '') return ''
  if (/^[a-z][a-z0-9+.-]*:/i.test(stored) || stored.startsWith('/')) return stored
  return `${publicUrl.replace(/\/+$/, '')}/${stored}`
}

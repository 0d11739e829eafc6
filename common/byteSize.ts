// A download's size as a reader takes it in: the update dialog and the console's version list.

/** "23.5 MB", "293 KB"; '' when the size is not known (0, missing or not a number). */
export function byteSizeText(raw: unknown): string {
  const bytes = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : NaN
  if (!Number.isFinite(bytes) || bytes <= 0) return ''
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`
}

// The query string of a GET call as the client writes it, here so the server's tests read back exactly that.
/**
 * Writes GET parameters the way the server reads them: scalars as `key=value`, lists as repeated
 * `key[]=value`, null and undefined left out, objects as JSON.
 */
export function encodeQuery(data: Record<string, unknown>): string {
  const parts: string[] = []
  const put = (k: string, v: unknown) => {
    if (v === undefined || v === null) return
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  for (const [key, value] of Object.entries(data)) {
    if (Array.isArray(value)) value.forEach((v) => put(`${key}[]`, v))
    else put(key, value)
  }
  return parts.join('&')
}

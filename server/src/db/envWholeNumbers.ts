// Settings that are whole numbers above 0 (sizes, time-outs), read from the environment by a
// table of variable names. 0 would mean "no limit" to the peers they bound: every wait stays bounded.

/** Only the values the environment sets; a value that is not a whole number above 0 fails the start. */
export function envWholeNumbers<K extends string>(env: NodeJS.ProcessEnv, variables: Record<K, string>): Partial<Record<K, number>> {
  const values: Partial<Record<K, number>> = {}
  for (const [key, name] of Object.entries(variables) as [K, string][]) {
    const text = env[name]
    if (!text) continue
    const value = Number(text)
    if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a whole number above 0, got ${text}`)
    values[key] = value
  }
  return values
}

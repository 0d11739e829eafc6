/**
 * Types a lockfile check and the install it triggers.
 */
export function installReason(root?: string): string
/**
 * A failed install exits the process instead of rejecting.
 */
export function ensureDependencies(root?: string): Promise<void>

/*
 * Types for the plain JavaScript server bundler, so TypeScript callers can check freshness, build,
 * or reuse its esbuild options.
 */
import type { BuildOptions } from 'esbuild'

export const SERVER_BUNDLE_DIR: string
export const SERVER_BUNDLE: string
export function serverBundleOptions(entryPoint: string, outdir: string): BuildOptions
export function serverBundleStale(dir?: string): boolean
export function buildServerBundle(dir?: string): Promise<void>

// The API catalog as named calls (`$reqApi` on every screen), built from the catalog table and
// typed from the call shapes: each call checks its parameters and resolves with its own answer.
import type { CallEnvelope, CallParams } from '@common/calls'
import { catalog, type CallName } from '@common/catalog'
import { request } from './request'

/** Parameters are optional where every one of them is. */
export type ApiCall<N extends CallName> =
  Record<string, never> extends CallParams<N>
    ? (params?: CallParams<N>) => Promise<CallEnvelope<N>>
    : (params: CallParams<N>) => Promise<CallEnvelope<N>>

export type ApiCatalog = { readonly [N in CallName]: ApiCall<N> }

export const api: ApiCatalog = Object.freeze(
  Object.fromEntries(
    catalog.map((c) => [
      c.name,
      (params: object = {}) => request(c.path, c.method, 'noParams' in c ? {} : (params as Record<string, unknown>), {}, c.host, c.errorStyle),
    ]),
  ),
) as unknown as ApiCatalog

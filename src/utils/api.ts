// The API catalog as named calls (`$reqApi` on every screen), built from the catalog table.
import type { ApiEnvelope } from '@/types/api'
import { catalog, type CallName } from './catalog'
import { request } from './request'

export type Params = Record<string, unknown>
export type ApiCall = (params?: Params) => Promise<ApiEnvelope>
export type ApiCatalog = Readonly<Record<CallName, ApiCall>>

export const api: ApiCatalog = Object.freeze(
  Object.fromEntries(
    catalog.map((c) => [
      c.name,
      (params: Params = {}) => request(c.path, c.method, 'noParams' in c ? {} : params, {}, c.host, c.errorStyle),
    ]),
  ) as Record<CallName, ApiCall>,
)

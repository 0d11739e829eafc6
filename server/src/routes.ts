// One route per catalog path, with its method; unbuilt calls get a placeholder refusal.
import type { FastifyInstance } from 'fastify'
import { catalog, type CallName } from '../../common/catalog.ts'
import { type CallDefinition, defineCall } from './call.ts'
import type { ServerDeps } from './deps.ts'
import { dispatcher } from './http/dispatch.ts'
import { Refusal, TEXT } from './http/envelope.ts'
import { noParams } from './http/params.ts'

export const API_PREFIX = '/api/'

function notOpen(name: CallName): CallDefinition {
  return defineCall({
    name,
    needsLogin: false,
    params: noParams,
    handle() {
      throw new Refusal(TEXT.notOpen)
    },
  })
}

/** The handlers by catalog name; throws when one names no catalog call or comes twice. */
export function resolveCalls(built: readonly CallDefinition[], overrides: readonly CallDefinition[] = []) {
  const names = new Set<string>(catalog.map((e) => e.name))
  const byName = new Map<CallName, CallDefinition>()
  for (const def of built) {
    if (!names.has(def.name)) throw new Error(`handler ${def.name} has no catalog entry`)
    if (byName.has(def.name)) throw new Error(`handler ${def.name} is defined twice`)
    byName.set(def.name, def)
  }
  for (const def of overrides) {
    if (!names.has(def.name)) throw new Error(`handler ${def.name} has no catalog entry`)
    byName.set(def.name, def)
  }
  return byName
}

export function registerCatalog(
  app: FastifyInstance,
  deps: ServerDeps,
  calls: Map<CallName, CallDefinition>,
  which: (def: CallDefinition) => boolean = () => true,
): void {
  for (const entry of catalog) {
    const def = calls.get(entry.name) ?? notOpen(entry.name)
    if (!which(def)) continue
    app.route({ method: entry.method, url: API_PREFIX + entry.path, handler: dispatcher(entry, def, deps) })
  }
}

/** The catalog calls without a handler of their own. */
export function unbuiltCalls(calls: Map<CallName, CallDefinition>): CallName[] {
  return catalog.filter((e) => !calls.has(e.name)).map((e) => e.name)
}

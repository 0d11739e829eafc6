// The OpenAPI 3.1 document of the server: every catalog call and every console route, with the
// parameters their zod schemas take (`z.toJSONSchema` of the schemas the server parses with) and
// the envelope every answer comes in. Made once, on the first request; it holds nothing secret,
// only what the app's and the console's bundles already carry.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ADMIN_API_PREFIX, ADMIN_ROUTES, type AdminRouteName, OPERATOR_TOKEN_HEADER } from '../../common/admin.ts'
import { catalog, type CatalogEntry, type HttpMethod } from '../../common/catalog.ts'
import { SESSION_STATUS } from '../../common/codes.ts'
import { ADMIN_ACTIONS } from './admin/actions/all.ts'
import { SESSION_ROUTES } from './admin/console/sessionRoutes.ts'
import { builtCalls } from './calls/registry.ts'
import { jsonBody } from './http/answerEncoding.ts'
import { noParams } from './http/params.ts'
import { SharedWire } from './http/sharedAnswers.ts'
import { API_PREFIX } from './routes.ts'

/**
 * The prefix brings its own closing slash, so this comes out as `/api/openapi.json`.
 */
export const OPENAPI_PATH = `${API_PREFIX}openapi.json`

type JsonSchema = { [key: string]: unknown }

/**
 * The object is loose because an answer may carry further keys beside these three. The session
 * codes in the description come from `SESSION_STATUS` and follow it when it changes.
 */
const envelope = z
  .looseObject({
    status: z.union([z.number(), z.string()]).meta({
      description: `1 success; 0 refused (\`info\` says why); ${Object.values(SESSION_STATUS).join(', ')}: the session ended or is missing`,
    }),
    info: z.string().optional(),
    data: z.unknown().optional(),
  })
  .meta({ description: 'Every answer: HTTP 200 with this envelope, whatever happened' })

/**
 * `io: 'input'` describes what a caller sends, before defaults and transforms are applied.
 * `unrepresentable: 'any'` lets a type that JSON Schema cannot express through as an open schema,
 * where zod would otherwise throw. The `$schema` key is dropped because the result is embedded in
 * a larger document.
 */
function jsonSchemaOf(schema: z.ZodType): JsonSchema {
  const { $schema: _dialect, ...rest } = z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' }) as JsonSchema
  return rest
}

interface Field {
  name: string
  schema: JsonSchema
  required: boolean
}

/** The fields of a parameters schema; of each form, where it is a choice of forms. */
function fieldsOf(schema: JsonSchema): Field[] {
  // zod writes a union as `anyOf` or `oneOf`. The forms are read by the same function, so a choice
  // within a choice works too.
  const forms = (schema.anyOf ?? schema.oneOf) as JsonSchema[] | undefined
  if (forms) {
    const byName = new Map<string, Field>()
    const all = forms.map(fieldsOf)
    // A name found in several forms is listed once, with the schema of the first form that has it.
    for (const field of all.flat()) if (!byName.has(field.name)) byName.set(field.name, field)
    // Required means required in every form: for the forms {id, a} and {id, b}, with all fields
    // required, `id` stays required while `a` and `b` become optional.
    return [...byName.values()].map((f) => ({ ...f, required: all.every((fields) => fields.some((g) => g.name === f.name && g.required)) }))
  }
  const properties = (schema.properties ?? {}) as Record<string, JsonSchema>
  // The key is absent when no field is required, and the set is then empty.
  const required = new Set((schema.required ?? []) as string[])
  return Object.entries(properties).map(([name, s]) => ({ name, schema: s, required: required.has(name) }))
}

/**
 * Shared by all operations. The reference must match the name `Envelope` under
 * `components.schemas` in `openApiDocument`.
 */
const answers = {
  200: { description: 'The envelope', content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } } },
}

/**
 * The body of an upload: one required part named `file`, holding raw bytes.
 */
const picture = {
  required: true,
  content: {
    'multipart/form-data': {
      schema: { type: 'object', properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } }, required: ['file'] },
    },
  },
}

/**
 * Gives the input half of an operation, to be spread into the object its caller builds: a form for
 * uploads, a JSON body for POST, query parameters otherwise.
 */
function operation(method: HttpMethod, params: z.ZodType, multipart: boolean): JsonSchema {
  if (multipart) return { requestBody: picture }
  const schema = jsonSchemaOf(params)
  if (method === 'POST') return { requestBody: { content: { 'application/json': { schema } } } }
  // GET values travel as the query; a list as `key[]=1&key[]=2`.
  const parameters = fieldsOf(schema).map((f) => {
    const list = f.schema.type === 'array'
    // Form style with `explode` repeats the name for each item but adds no brackets, so a list
    // carries `[]` in its name.
    return { name: list ? `${f.name}[]` : f.name, in: 'query', required: f.required, schema: f.schema, ...(list ? { style: 'form', explode: true } : {}) }
  })
  // Without fields the key is left out altogether.
  return parameters.length > 0 ? { parameters } : {}
}

function callOperation(entry: CatalogEntry): JsonSchema {
  // A catalog entry may have no built call yet. It is still listed, with no parameters, a note in
  // its description and no token asked for.
  const def = builtCalls.find((d) => d.name === entry.name)
  // One object per header makes them alternatives: a caller needs one of the tokens, not all.
  const tokens = (def?.tokenHeaders ?? []).map((header) => ({ [header]: [] }))
  return {
    operationId: entry.name,
    tags: [entry.path.split('/')[0]],
    ...(def ? {} : { description: 'Not open yet: answers "该功能暂未开放"' }),
    // A public call reads the token too, when one comes along.
    security: def?.needsLogin ? tokens : [{}, ...tokens],
    ...operation(entry.method, def?.params ?? noParams, def?.input === 'multipart'),
    responses: answers,
  }
}

function consoleOperation(name: AdminRouteName): JsonSchema {
  const entry = ADMIN_ROUTES[name]
  // A console route is defined either among the actions or among the session routes, so both are
  // searched; if neither has it, it is described without parameters.
  const route = ADMIN_ACTIONS.find((a) => a.route === name) ?? SESSION_ROUTES.find((r) => r.route === name)
  return {
    operationId: `console.${name}`,
    tags: ['console'],
    description: entry.roles.length === 0 ? 'Anyone' : `Roles: ${entry.roles.join(', ')}`,
    security: entry.roles.length === 0 ? [{}] : [{ [OPERATOR_TOKEN_HEADER]: [] }],
    ...operation(entry.method, route?.params ?? noParams, route !== undefined && 'multipart' in route && route.multipart === true),
    responses: answers,
  }
}

export function openApiDocument(): JsonSchema {
  const paths: Record<string, Record<string, JsonSchema>> = {}
  const add = (path: string, method: HttpMethod, op: JsonSchema) => {
    // Spreading the earlier entry keeps a GET when a POST is added on the same path. OpenAPI wants
    // the method in lower case.
    paths[path] = { ...paths[path], [method.toLowerCase()]: op }
  }
  for (const entry of catalog) add(API_PREFIX + entry.path, entry.method, callOperation(entry))
  for (const name of Object.keys(ADMIN_ROUTES) as AdminRouteName[]) add(ADMIN_API_PREFIX + ADMIN_ROUTES[name].path, ADMIN_ROUTES[name].method, consoleOperation(name))
  // Gathered from the calls themselves, so each header named under `security` has a scheme to
  // point to; the set drops repeats.
  const headers = new Set([...builtCalls.flatMap((d) => d.tokenHeaders), OPERATOR_TOKEN_HEADER])
  return {
    openapi: '3.1.0',
    info: { title: 'Ploverly API', version: '1', description: 'The app’s catalog calls under /api/ and the operator console’s routes under /admin/api/' },
    paths,
    components: {
      schemas: { Envelope: jsonSchemaOf(envelope) },
      securitySchemes: Object.fromEntries([...headers].map((name) => [name, { type: 'apiKey', in: 'header', name }])),
    },
  }
}

/** Serves the document, made on the first request and kept with its compressed copies. */
export function registerOpenApi(app: FastifyInstance): void {
  let wire: SharedWire | undefined
  app.get(OPENAPI_PATH, (request, reply) => {
    // Building the document involves no waiting, so two early requests cannot both make it. Later
    // ones reuse the same bytes.
    wire ??= new SharedWire(Buffer.from(JSON.stringify(openApiDocument())))
    // A constant, because TypeScript does not carry the check on a reassignable variable into the
    // callback below.
    const kept = wire
    reply.header('cache-control', 'public, max-age=3600')
    return jsonBody(request, reply, kept.bytes, (encoding) => kept.encoded(encoding))
  })
}

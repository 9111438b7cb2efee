// The OpenAPI 3.1 document of the served operations: request fields, reply and envelope from the
// contract's types, sign-in and roles from the server's own table of operations (`app.operations`).
import { Role, envelopes, type EnvelopeKind } from '@tidora/protocol'
import type { FieldKind, FieldSet } from '../src/http/fields.js'
import type { OperationInfo } from '../src/http/op.js'
import type { ContractSchemas, Schema } from './contractSchemas.js'

/**
 * Turns the name-to-number `Role` table round, so that the numbers in an operation's `roles` can
 * be printed as names.
 */
const roleNames = new Map<number, string>(Object.entries(Role).map(([name, n]) => [n, name]))

const envelopeNotes: Record<EnvelopeKind, string> = {
  error: '`error` 0 is success, 100 and 101 an ended sign-in, anything else a refusal with its reason in `msg`.',
  code200: '`code` 200 is success; any other code is a refusal with its reason in `message`.',
  code0: '`code` 0 is success; any other code is a refusal with its reason in `message`; the result is in `content`.',
}

/** The reply of an operation outside the contract: its envelope with an open result. */
function envelopeSchema(kind: EnvelopeKind): Schema {
  // `envelopes` gives the key names each kind uses for status, message and result. The result is
  // `{}`, which accepts anything, and is not required.
  const family = envelopes[kind]
  return {
    type: 'object',
    properties: { [family.status]: { type: 'number' }, [family.message]: { type: 'string' }, [family.result]: {} },
    required: [family.status, family.message],
  }
}

/**
 * Numeric kinds also accept strings, since form fields arrive as text. The `Record` over
 * `FieldKind` makes a new kind a type error until it has a schema here.
 */
const kindSchemas: Record<FieldKind, Schema> = {
  int: { type: ['integer', 'string'] },
  id: { type: ['integer', 'string'], description: 'a record number, 1 or more' },
  text: { type: 'string' },
  oneOf: { type: ['integer', 'string'] },
  list: { type: 'string', description: 'items joined with ","' },
  json: { type: 'string', description: 'JSON text' },
  lngLat: { type: 'string', description: '"lng,lat"' },
  imageDataUrl: { type: 'string', description: 'a picture as a data: URL' },
}

/** The request of an operation outside the contract, from the fields it declares. */
function fieldsSchema(fields: FieldSet): Schema {
  const properties = Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, kindSchemas[field.kind]]))
  return { type: 'object', properties }
}

/**
 * `/Api/User/login` gives `User`, `/health` gives `health`, and a path with no segments gives
 * `other`.
 */
function tagOf(path: string): string {
  const parts = path.split('/').filter(Boolean)
  return parts[0] === 'Api' && parts[1] ? parts[1] : (parts[0] ?? 'other')
}

/**
 * Walks the served operations, so a contract entry that no served operation matches by name adds
 * no path, though its types stay in the components. The list is copied before sorting because it
 * is the caller's and read-only; sorting by path keeps the output order stable.
 */
export function openApiDocument(contract: ContractSchemas, served: readonly OperationInfo[], version: string) {
  const paths: Record<string, unknown> = {}
  for (const op of [...served].sort((a, b) => a.path.localeCompare(b.path))) {
    // Undefined for an operation outside the contract, which then falls back to its declared
    // fields, an open envelope and a tag of its own.
    const entry = contract.operations[op.name]
    // A number without a name is printed as its digits. No `roles` at all means any signed-in
    // user, provided `auth` is set.
    const roles = op.roles?.map((r) => roleNames.get(r) ?? String(r))
    const who = !op.auth ? 'Open to signed-out callers.' : roles ? `Roles: ${roles.join(', ')}.` : 'Any signed-in user.'
    const request = entry ? entry.request : fieldsSchema(op.fields)
    // An upload takes its fields from the server's declaration even when the contract has an
    // entry.
    const body = op.multipart
      ? { 'multipart/form-data': { schema: { ...fieldsSchema(op.fields), description: 'the fields and one `file`' } } }
      : { 'application/x-www-form-urlencoded': { schema: request }, 'application/json': { schema: request } }
    // Keys are relative to the `/index.php` server given below. An empty `security` list marks an
    // operation as needing no sign-in, and `token` there must match the scheme's key under
    // `securitySchemes`.
    paths[op.path] = {
      post: {
        operationId: op.name,
        tags: [entry ? tagOf(op.path) : 'outside the contract'],
        summary: op.name,
        description: [entry?.description, who, envelopeNotes[op.envelope]].filter(Boolean).join('\n\n'),
        security: op.auth ? [{ token: [] }] : [],
        'x-roles': roles ?? [],
        'x-envelope': op.envelope,
        requestBody: { required: false, content: body },
        responses: {
          '200': {
            description: `The ${op.envelope} envelope. ${envelopeNotes[op.envelope]}`,
            content: { 'application/json': { schema: entry ? entry.reply : envelopeSchema(op.envelope) } },
          },
        },
      },
    }
  }
  // `contract.components` has to sit under `components.schemas`, where the `$ref`s built by
  // `contractSchemas` point.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Back end of the provider app',
      version,
      description:
        'Every operation is a POST under /index.php with form or JSON fields, and answers HTTP 200 with its ' +
        'envelope. A signed-in call names its session in the `token` header.',
    },
    servers: [{ url: '/index.php' }],
    paths,
    components: {
      securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } },
      schemas: contract.components,
    },
  }
}

/**
 * Derived from the returned literal, so a change to the document's structure changes this type
 * with it.
 */
export type OpenApiDocument = ReturnType<typeof openApiDocument>

// The browsable reference of the OpenAPI document: one section per controller, one collapsible entry
// per operation with its roles, its request fields, its reply and its envelope, and the shared records
// at the end. Plain HTML under a nonce for its style; no script.
import { randomBytes } from 'node:crypto'
import { escapeHtml } from '../lib/html.js'

/**
 * Values are unknown, so the functions below test each keyword's type before using it.
 */
type Schema = Record<string, unknown>
interface Operation {
  operationId: string
  tags: string[]
  description: string
  security: unknown[]
  'x-roles': string[]
  'x-envelope': string
  requestBody: { content: Record<string, { schema: Schema }> }
  responses: { '200': { content: { 'application/json': { schema: Schema } } } }
}
/**
 * Each path is expected to have a `post` operation; referencePage reads nothing else from a path.
 */
export interface DocumentForPage {
  info: { title: string; version: string; description: string }
  paths: Record<string, { post: Operation }>
  components: { schemas: Record<string, Schema> }
}

/**
 * "#/components/schemas/Order" gives "Order". A text without a slash comes back whole, as
 * lastIndexOf then gives -1.
 */
const refName = (ref: string) => ref.slice(ref.lastIndexOf('/') + 1)
/**
 * Rejects null, arrays and the boolean schemas that JSON Schema allows; callers skip those or show
 * them as "any".
 */
const isSchema = (v: unknown): v is Schema => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Returns finished HTML with names and values already escaped, so callers insert it as it is. The
 * first matching test wins.
 */
function typeHtml(s: Schema): string {
  // A reference becomes a link to the record's entry, whose id referencePage builds the same way.
  // Not expanding it also keeps records that refer to themselves from recursing without end.
  if (typeof s.$ref === 'string') {
    const name = refName(s.$ref)
    return `<a href="#schema-${escapeHtml(name)}">${escapeHtml(name)}</a>`
  }
  // Tested with `in` because the constant may itself be null or false.
  if ('const' in s) return escapeHtml(JSON.stringify(s.const))
  if (Array.isArray(s.enum)) return s.enum.map((v) => escapeHtml(JSON.stringify(v))).join(' | ')
  if (Array.isArray(s.anyOf)) return s.anyOf.filter(isSchema).map(typeHtml).join(' | ')
  if (Array.isArray(s.type)) return s.type.map((t) => escapeHtml(String(t))).join(' | ')
  if (s.type === 'array') return `${isSchema(s.items) ? typeHtml(s.items) : 'any'}[]`
  // Must come before the plain type test, which would show a map merely as "object".
  if (s.type === 'object' && isSchema(s.additionalProperties)) return `{ [key]: ${typeHtml(s.additionalProperties)} }`
  if (typeof s.type === 'string') return escapeHtml(s.type)
  return 'any'
}

function fieldsHtml(s: Schema, schemas: Record<string, Schema>): string {
  // Only the outermost reference is opened into a table; references inside fields stay links. One
  // that names no known record leaves just its link.
  const resolved = typeof s.$ref === 'string' ? schemas[refName(s.$ref)] : s
  if (!resolved) return `<p>${typeHtml(s)}</p>`
  if (Array.isArray(resolved.anyOf)) {
    return resolved.anyOf
      .filter(isSchema)
      .map((form, i) => `<p class="form">one of the forms, ${i + 1}:</p>${fieldsHtml(form, schemas)}`)
      .join('')
  }
  const props = isSchema(resolved.properties) ? Object.entries(resolved.properties) : []
  // A schema that forbids additional properties takes no fields at all; otherwise its type is
  // shown, which is "any" for an empty schema.
  if (props.length === 0)
    return `<p class="none">${resolved.additionalProperties === false ? 'no fields' : typeHtml(resolved)}</p>`
  const required = new Set(Array.isArray(resolved.required) ? resolved.required : [])
  const rows = props
    .map(([name, p]) => {
      // A property given as a boolean schema is treated as an empty one, so its row shows "any"
      // and no meaning.
      const field = isSchema(p) ? p : {}
      const note = typeof field.description === 'string' ? escapeHtml(field.description) : ''
      return `<tr><td><code>${escapeHtml(name)}</code>${required.has(name) ? '' : ' <span class="opt">optional</span>'}</td><td>${typeHtml(field)}</td><td>${note}</td></tr>`
    })
    .join('')
  return `<table><thead><tr><th>field</th><th>type</th><th>meaning</th></tr></thead><tbody>${rows}</tbody></table>`
}

/**
 * A blank line separates paragraphs, and empty pieces are dropped. Each piece is escaped before it
 * is wrapped.
 */
const paragraphs = (text: string) =>
  text
    .split('\n\n')
    .filter(Boolean)
    .map((p) => `<p>${escapeHtml(p)}</p>`)
    .join('')

/**
 * The nonce is new for every call and stands in both results, so `html` must be sent with the
 * `csp` of the same call or its style is blocked.
 */
export function referencePage(doc: DocumentForPage): { html: string; csp: string } {
  const nonce = randomBytes(16).toString('base64')
  const schemas = doc.components.schemas
  const byTag = new Map<string, [string, Operation][]>()
  for (const [path, { post }] of Object.entries(doc.paths)) {
    const tag = post.tags[0] ?? 'other'
    // Grouped by the first tag only, so an operation with several tags appears once. The Map keeps
    // the tags in the order the paths first name them.
    byTag.set(tag, [...(byTag.get(tag) ?? []), [path, post]])
  }
  const sections = [...byTag]
    .map(([tag, ops]) => {
      const entries = ops
        .map(([path, op]) => {
          const body = Object.values(op.requestBody.content)[0]?.schema ?? {}
          // An empty security list means no sign-in is needed. The `||` catches the empty string
          // that joining no roles gives.
          const roles = op.security.length === 0 ? 'signed out too' : op['x-roles'].join(', ') || 'any signed-in user'
          return `<details id="op-${escapeHtml(op.operationId)}"><summary><code>${escapeHtml(op.operationId)}</code> <span class="path">POST ${escapeHtml(path)}</span> <span class="roles">${escapeHtml(roles)}</span></summary>
${paragraphs(op.description)}
<h4>Request</h4>${fieldsHtml(body, schemas)}
<h4>Reply (${escapeHtml(op['x-envelope'])} envelope)</h4>${fieldsHtml(op.responses['200'].content['application/json'].schema, schemas)}
</details>`
        })
        .join('\n')
      return `<section><h2>${escapeHtml(tag)}</h2>\n${entries}</section>`
    })
    .join('\n')
  const records = Object.entries(schemas)
    .map(
      ([name, s]) =>
        `<details id="schema-${escapeHtml(name)}"><summary><code>${escapeHtml(name)}</code></summary>${typeof s.description === 'string' ? `<p>${escapeHtml(s.description)}</p>` : ''}${fieldsHtml(s, schemas)}</details>`,
    )
    .join('\n')
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(doc.info.title)}</title>
<style nonce="${nonce}">
body{margin:0 auto;max-width:1100px;padding:16px;font:14px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#1a1a1a}
h1{font-size:22px}h2{margin-top:28px;border-bottom:1px solid #ddd;font-size:18px}h4{margin:12px 0 4px}
details{margin:4px 0;padding:6px 10px;border:1px solid #e3e3e3;border-radius:6px}
summary{cursor:pointer}.path{color:#555}.roles{float:right;color:#0b6b3a}
table{width:100%;border-collapse:collapse;margin:4px 0}th,td{padding:4px 6px;border-bottom:1px solid #eee;text-align:left;vertical-align:top}
.opt{color:#777;font-size:12px}.none,.form{color:#555}code{font-family:ui-monospace,Menlo,monospace}
a{color:#0a58ca}
</style>
</head>
<body>
<h1>${escapeHtml(doc.info.title)} <small>${escapeHtml(doc.info.version)}</small></h1>
${paragraphs(doc.info.description)}
<p><a href="/docs/openapi.json">openapi.json</a> (OpenAPI 3.1) for tools.</p>
${sections}
<section><h2>Records</h2>
${records}
</section>
</body>
</html>`
  // default-src blocks whatever is not listed, scripts included. base-uri, form-action and
  // frame-ancestors do not fall back to it, so they are set separately.
  const csp = `default-src 'none'; style-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`
  return { html, csp }
}

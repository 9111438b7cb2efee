// One back-end operation: path, sign-in, roles, fields and a handler that returns the reply's content.
//
//   op(app, { name: 'getSecretaryDetail', path: '/Api/Secretary/detail', fields: { id: f.id() } },
//     async ({ db, user, input }) => {
//       const row = authorize(user, await findSecretary(db, input.id), (s) => ({ owners: [s.user_id] }))
//       return { data: toSecretary(row) }
//     })
//
// Paths are relative to /index.php. Both POST (form body) and GET (query) reach the operation.
// Sign-in is required unless `auth: false`; the envelope comes from ./envelope.ts, failures are thrown
// ApiErrors (./errors.ts), turned into the envelope by the one error handler.
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import type { Db } from '../db/index.js'
import type { RoleNumber, User } from '../db/schema.js'
import type { Auth } from '../plugins/auth.js'
import { successBody, type EnvelopeKind, type Reply } from './envelope.js'
import { forbidden, signInRequired } from './errors.js'
import { parseFields, type FieldSpec, type Parsed } from './fields.js'
import { acceptMultipart, readMultipart, type UploadedFile } from './multipart.js'

export interface OpDef<S extends FieldSpec, A extends boolean, M extends boolean = false> {
  /** the operation's name in the app */
  name: string
  /** under /index.php, e.g. "/Api/User/getUserInfo" */
  path: string
  /** false: open to signed-out callers (the session, if any, is still known) */
  auth?: A
  /** only these roles may call it */
  roles?: readonly RoleNumber[]
  fields?: S
  envelope?: EnvelopeKind
  /** a multipart upload: the fields come from the form parts, the one file in `file` */
  multipart?: M
}

/** What `op` records of every operation it registers (`app.operations`). */
export interface OperationInfo {
  name: string
  path: string
  auth: boolean
  roles: readonly RoleNumber[] | undefined
  fields: FieldSpec
  envelope: EnvelopeKind
  multipart: boolean
}

export interface OpContext<S extends FieldSpec, A extends boolean, M extends boolean = false> {
  input: Parsed<S>
  user: A extends false ? User | null : User
  auth: A extends false ? Auth | null : Auth
  db: Db
  /** the request's time (ms), from the app's clock */
  now: number
  app: FastifyInstance
  req: FastifyRequest
  /** the uploaded file of a multipart operation */
  file: M extends true ? UploadedFile : null
}

export type OpHandler<S extends FieldSpec, A extends boolean, M extends boolean = false> = (ctx: OpContext<S, A, M>) => Promise<Reply | void>

declare module 'fastify' {
  interface FastifyContextConfig {
    envelope?: EnvelopeKind
    operation?: string
  }
}

/** form body fields over query fields */
export function requestFields(req: FastifyRequest): Record<string, unknown> {
  const query = isRecord(req.query) ? req.query : {}
  const body = isRecord(req.body) ? req.body : {}
  return { ...query, ...body }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

export function op<const S extends FieldSpec = {}, const A extends boolean = true, const M extends boolean = false>(
  app: FastifyInstance,
  def: OpDef<S, A, M>,
  handler: OpHandler<S, A, M>,
): void {
  const envelope = def.envelope ?? 'error'
  const roles: readonly number[] | undefined = def.roles
  const fields = def.fields ?? ({} as S)
  app.operations.push({ name: def.name, path: def.path, auth: def.auth !== false, roles: def.roles, fields, envelope, multipart: def.multipart === true })
  const route: RouteOptions = {
    method: ['GET', 'POST'],
    url: def.path,
    exposeHeadRoute: false,
    config: { envelope, operation: def.name },
    handler: async (req, reply) => {
      const auth = await app.sessions.of(req)
      if (def.auth !== false && !auth) throw signInRequired()
      if (roles && !(auth && auth.user.user_type !== null && roles.includes(auth.user.user_type))) {
        throw auth ? forbidden('无权访问') : signInRequired()
      }
      let source = requestFields(req)
      let file: UploadedFile | null = null
      if (def.multipart) {
        const form = await readMultipart(req, app.config.uploadMaxBytes)
        source = { ...source, ...form.fields }
        file = form.file
      }
      const input = parseFields(fields, source)
      const ctx = { input, auth, user: auth?.user ?? null, db: app.db, now: app.now(), app, req, file } as OpContext<S, A, M>
      const result = await handler(ctx)
      return reply.type('application/json; charset=utf-8').send(successBody(envelope, result))
    },
  }
  if (!def.multipart) app.route(route)
  else
    void app.register(async (scope) => {
      await acceptMultipart(scope)
      scope.route(route)
    })
}

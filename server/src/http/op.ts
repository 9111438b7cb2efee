// One back-end operation: fields, sign-in, roles and a handler that returns the reply's content.
//
//   op(app, { name: 'getSecretaryDetail', fields: { id: f.id() } }, async ({ db, user, input }) => {
//     const row = authorize(user, await findSecretary(db, input.id), (s) => ({ owners: [s.user_id] }))
//     return { data: toTodo(row) }
//   })
//
// An operation of the contract (@tidora/protocol) takes its path and envelope from there, and its handler
// must return that operation's reply fields; any other operation names its own path. Paths are relative
// to /index.php. Operations answer POST only (a GET is refused, so a link or picture cannot call one).
// Sign-in is required unless `auth: false`, and is checked before the body is read; the body may be
// small (`config.formMaxBytes`) unless `largeBody` or `multipart`. `limits` count the request once a
// form body is parsed (a rule may key on a field), before an upload is read. The envelope comes from
// ./envelope.ts, failures are thrown errors (../domain/errors.ts, ./errors.ts) that the one error
// handler turns into the envelope.
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import {
  IDEMPOTENCY_KEY_HEADER,
  isWriteOperation,
  operations,
  type OperationName,
  type ReplyOf,
  type RequestOf,
  type UploadReply,
} from '@tidora/protocol'
import type { Db } from '../db/index.js'
import type { RoleNumber, User } from '../db/schema.js'
import type { Auth } from '../plugins/auth.js'
import { byIp, type RateRule } from '../plugins/limits.js'
import { forbidden } from '../domain/errors.js'
import { successBody, type EnvelopeKind, type Reply } from './envelope.js'
import { ApiError, Code, signInRequired } from './errors.js'
import { parseFields, type FieldSet, type Parsed } from './fields.js'
import { acceptMultipart, discardUpload, readMultipart, type UploadedFile } from './multipart.js'
import { answerOnce, fieldsDigest, REQUEST_KEY_FIELD, requestKeyField } from './requestKeys.js'

/** Replies of the served operations that are not called by name (the picture upload). */
interface OtherReplies {
  upImg: UploadReply
}

/** What a handler returns for a reply type: its fields without the envelope's status and message. */
export type ReplyContent<R> = R extends { error: number }
  ? Omit<R, 'error' | 'msg'> & { msg?: string }
  : R extends { content: infer D }
    ? { msg?: string; data: D }
    : R extends { data: infer D }
      ? { msg?: string; data: D }
      : { msg?: string }

type Result<C> = {} extends C ? C | void : C

/** The handler result of operation `N`: its contract reply when it has one. */
export type HandlerResult<N extends string> = N extends OperationName
  ? Result<ReplyContent<ReplyOf<N>>>
  : N extends keyof OtherReplies
    ? Result<ReplyContent<OtherReplies[N]>>
    : Reply | void

/** Path and envelope: from the contract for its operations, given here for the others. */
type Placement<N extends string> = N extends OperationName
  ? { path?: never; envelope?: never }
  : { path: string; envelope?: EnvelopeKind }

/**
 * The field names an operation of the contract may declare: those of its request record, so a field
 * renamed in the contract fails to compile here until the route follows. Others name their own.
 */
type DeclarableFields<N extends string> = N extends OperationName ? FieldNames<RequestOf<N>> : string
/** every member's names, for a request that takes one of several forms; none for `NoFields` */
type FieldNames<R> = R extends unknown ? (string extends keyof R ? never : keyof R & string) : never

/** Declared fields beyond the operation's request record: each is typed `never`, so declaring it fails. */
type Undeclarable<N extends string, S> = { [K in Exclude<keyof S, DeclarableFields<N>>]: never }

export type OpDef<N extends string, S extends FieldSet, A extends boolean, M extends boolean = false> = OpOptions<
  N,
  S,
  A,
  M
> &
  Placement<N> & { fields?: S & Undeclarable<N, S> }

interface OpOptions<N extends string, S extends FieldSet, A extends boolean, M extends boolean> {
  /** the operation's name in the app */
  name: N
  /** false: open to signed-out callers (the session, if any, is still known) */
  auth?: A
  /** only these roles may call it */
  roles?: readonly RoleNumber[]
  fields?: S
  /** a multipart upload: the fields come from the form parts, the one file in `file` (on disk) */
  multipart?: M
  /**
   * of a multipart upload: claims room for `bytes` (the request's declared size) before the body is
   * read, or refuses; the claim is handed to the handler (`reservation`) and released when the request
   * ends, unless the handler turned it into what it stored
   */
  reserve?: (c: { user: User | null; bytes: number; now: number }) => Promise<Reservation>
  /** the body may be as large as a picture sent as a data URL (`config.bodyMaxBytes`) */
  largeBody?: boolean
  /** how often a caller may call it, beyond the per-address limit of every operation */
  limits?: readonly RateRule[]
  /**
   * The optional field `idempotency_key` makes a repeat answer like the first call and write nothing
   * (./requestKeys.ts): the handler then runs in one transaction with `db` (a service opens its own with
   * `inTransaction`), and sends what must not repeat (a push) through `afterCommit`. Default: whether
   * the contract lists the operation among its writes.
   */
  idempotent?: boolean
}

/** What `op` records of every operation it registers (`app.operations`). */
export interface OperationInfo {
  name: string
  /** under /index.php, e.g. "/Api/User/getUserInfo" */
  path: string
  auth: boolean
  roles: readonly RoleNumber[] | undefined
  fields: FieldSet
  envelope: EnvelopeKind
  multipart: boolean
}

export interface Reservation {
  id: number
  release(): Promise<void>
}

export interface OpContext<S extends FieldSet, A extends boolean, M extends boolean = false> {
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
  /** what `reserve` claimed, if the operation has it */
  reservation: Reservation | null
  /** runs `fn` once the handler's writes are committed; not on a repeat of a keyed request */
  afterCommit(fn: () => Promise<void>): void
}

export type OpHandler<N extends string, S extends FieldSet, A extends boolean, M extends boolean = false> = (
  ctx: OpContext<S, A, M>,
) => Promise<HandlerResult<N>>

declare module 'fastify' {
  interface FastifyContextConfig {
    envelope?: EnvelopeKind
    operation?: string
  }
}

const sessionOf = new WeakMap<FastifyRequest, Auth | null>()

/** The caller's session as the operation found it (null signed out); looks it up when not known yet. */
export async function callerOf(app: FastifyInstance, req: FastifyRequest): Promise<Auth | null> {
  if (sessionOf.has(req)) return sessionOf.get(req)!
  const auth = await app.sessions.of(req)
  sessionOf.set(req, auth)
  return auth
}

/** form body fields over query fields (read only: either may be the request's own) */
export function requestFields(req: FastifyRequest): Record<string, unknown> {
  const query = isRecord(req.query) ? req.query : {}
  const body = isRecord(req.body) ? req.body : {}
  // most requests carry their fields in one of the two
  if (isEmpty(query)) return body
  if (isEmpty(body)) return query
  return { ...query, ...body }
}

function isEmpty(o: object): boolean {
  for (const _ in o) return false
  return true
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

function placement(def: { name: string; path?: string; envelope?: EnvelopeKind }): {
  path: string
  envelope: EnvelopeKind
} {
  const entry = Object.prototype.hasOwnProperty.call(operations, def.name)
    ? operations[def.name as OperationName]
    : undefined
  const path = entry?.path ?? def.path
  if (!path) throw new Error(`operation ${def.name} has no path`)
  return { path: path.startsWith('/') ? path : `/${path}`, envelope: entry?.envelope ?? def.envelope ?? 'error' }
}

export function op<
  const N extends string,
  const S extends FieldSet = {},
  const A extends boolean = true,
  const M extends boolean = false,
>(app: FastifyInstance, def: OpDef<N, S, A, M>, handler: OpHandler<N, S, A, M>): void {
  const { path, envelope } = placement(def)
  const roles: readonly number[] | undefined = def.roles
  const keyed = def.idempotent ?? isWriteOperation(def.name)
  const declared = def.fields ?? ({} as S)
  const fields = keyed ? { ...declared, [REQUEST_KEY_FIELD]: requestKeyField } : declared
  app.operations.push({
    name: def.name,
    path,
    auth: def.auth !== false,
    roles: def.roles,
    fields,
    envelope,
    multipart: def.multipart === true,
  })
  const { config } = app
  const perIp = app.limitNow({
    name: 'operations',
    max: config.limits.perIpPerMinute,
    windowMs: 60_000,
    key: byIp,
    batched: true,
  })
  const limits = (def.limits ?? []).map((rule) => app.limit(rule))
  const route: RouteOptions = {
    // GET reaches the route only to be refused with the envelope rather than "接口不存在"
    method: ['GET', 'POST'],
    url: path,
    exposeHeadRoute: false,
    bodyLimit: def.largeBody ? config.bodyMaxBytes : config.formMaxBytes,
    config: { envelope, operation: def.name },
    onRequest: async (req) => {
      if (req.method !== 'POST') throw new ApiError(Code.BadMethod, '请求方式错误，请使用POST提交')
      const counting = perIp(req)
      if (counting) await counting
      const auth = await callerOf(app, req)
      if (def.auth !== false && !auth) throw signInRequired()
      if (roles && !(auth && auth.user.user_type !== null && roles.includes(auth.user.user_type))) {
        throw auth ? forbidden('无权访问') : signInRequired()
      }
    },
    // only where the operation has limits of its own: a hook that does nothing still costs every request
    ...(limits.length > 0
      ? {
          preHandler: async (req: FastifyRequest) => {
            for (const limit of limits) await limit(req)
          },
        }
      : {}),
    handler: async (req, reply) => {
      // found by onRequest
      const auth = sessionOf.has(req) ? sessionOf.get(req)! : await callerOf(app, req)
      let source = requestFields(req)
      let file: UploadedFile | null = null
      let reservation: Reservation | null = null
      try {
        if (def.multipart && def.reserve) {
          const declared = Number(req.headers['content-length'])
          const bytes =
            Number.isSafeInteger(declared) && declared > 0
              ? Math.min(declared, config.uploadMaxBytes)
              : config.uploadMaxBytes
          reservation = await def.reserve({ user: auth?.user ?? null, bytes, now: app.now() })
        }
        if (def.multipart) {
          const form = await readMultipart(req, { maxBytes: config.uploadMaxBytes, tmpDir: config.uploadsTmpDir })
          source = { ...source, ...form.fields }
          file = form.file
        }
        const header = req.headers[IDEMPOTENCY_KEY_HEADER]
        if (keyed && source[REQUEST_KEY_FIELD] === undefined && header !== undefined)
          source = { ...source, [REQUEST_KEY_FIELD]: header }
        // the key is the door's: handlers see only their own fields
        let input = parseFields(fields, source) as Record<string, unknown>
        let key: unknown
        if (keyed) ({ [REQUEST_KEY_FIELD]: key, ...input } = input)
        const later: (() => Promise<void>)[] = []
        const afterCommit = (fn: () => Promise<void>) => void later.push(fn)
        const user = auth?.user ?? null
        const ctx = {
          input,
          auth,
          user,
          db: app.db,
          now: app.now(),
          app,
          req,
          file,
          reservation,
          afterCommit,
        } as OpContext<S, A, M>
        let body: string | Record<string, unknown>
        if (typeof key === 'string') {
          const fieldsHash = fieldsDigest(input)
          const request = { key, userId: auth?.user.id ?? null, operation: def.name, fieldsHash, now: ctx.now }
          body = await answerOnce(app.db, request, async (trx) =>
            JSON.stringify(successBody(envelope, (await handler({ ...ctx, db: trx as Db })) as Reply | void)),
          )
        } else {
          body = successBody(envelope, (await handler(ctx)) as Reply | void)
        }
        for (const fn of later) await fn()
        return reply.type('application/json; charset=utf-8').send(body)
      } finally {
        if (file) await discardUpload(file)
        if (reservation) await reservation.release()
      }
    },
  }
  if (!def.multipart) app.route(route)
  else
    void app.register(async (scope) => {
      await acceptMultipart(scope)
      scope.route(route)
    })
}

// Push: the server-sent events stream a device keeps open, the message it carries, and the demo routes
// that send a message or run the reminder scheduler.

/** `payload.type` of a push message: what the notice is about. */
export const PushType = {
  /** an appointment order (started, finished) */
  Order: 4,
  /** a contract order (interview passed, signed) */
  Contract: 5,
  /** a to-do reminder */
  Todo: 6,
} as const
export type PushTypeCode = (typeof PushType)[keyof typeof PushType]

/** One notice as the stream delivers it: an unnamed SSE event (`onmessage`), its data this record as JSON. */
export interface PushMessage {
  /** the record the notice is about (order, contract order, to-do) */
  id: number
  title: string
  content: string
  payload: {
    type: PushTypeCode
    /** role of the receiving user */
    user_type: number
  }
}

/**
 * GET `${base}/index.php${PUSH_STREAM_PATH}?ticket=<ticket>`: the event stream of a push client id, an id of
 * 32 lower-case hex digits (128 random bits) that a signed-in session bound with `pushId`; the one-time ticket
 * comes from `DEVICE_PUSH_PATHS.ticket` in that session, so no lasting credential is in the URL. The stream carries
 * only the messages of that session's user, first those that waited while no stream was open. An id bound by
 * no live session is answered with HTTP 404 (the stream is not opened); a stream whose binding ends (sign-out,
 * revocation, another sign-in on the device) is closed by the server.
 */
export const PUSH_STREAM_PATH = '/Api/Push/stream'

/** The push client id's form: 128 random bits as 32 lower-case hex digits. */
export const PUSH_CLIENT_ID = /^[0-9a-f]{32}$/

/** Demo mode only (POST, form fields, `error` envelope, no sign-in). */
export const DEV_PUSH_PATHS = {
  /** sends a message to a user: `mobile`, `title`, `content`, `id`, `type`, `user_type` (the user's role when absent) */
  send: '/Api/Dev/push',
  /** runs the reminder scheduler once as of `at` (YYYYMMDDHHmmss, China time); `data.fired` the reminders it sent */
  runScheduler: '/Api/Dev/runScheduler',
} as const

/**
 * Operations beside the contract's, for system push and the stream's ticket (POST, form fields, `error`
 * envelope, signed in unless noted). A back end without them answers "接口不存在": the app then keeps to
 * the stream alone.
 */
export const DEVICE_PUSH_PATHS = {
  /** `data.public_key`: the VAPID public key a browser subscribes with, '' when this back end sends no Web Push; signed out too */
  key: '/Api/Push/key',
  /** registers this device's system push: `clientid`, `platform` and either `endpoint`, `p256dh`, `auth` (web) or `token` (native) */
  subscribe: '/Api/Push/subscribe',
  /** `data.ticket`: opens the stream of `clientid` once, within `data.expires_in` seconds */
  ticket: '/Api/Push/ticket',
  /** marks one notice of the list read: `id` */
  readNotice: '/Api/Push/readNotice',
  /**
   * the device has the stream's messages `ids` (their event ids, comma-joined, at most 100) for `clientid`:
   * until then they count as undelivered, are written again on the next stream, and go by system push
   */
  ack: '/Api/Push/ack',
} as const

/** Where a device's system push comes from: a browser's push service, or a native shell's sender. */
export const PUSH_PLATFORMS = ['web', 'android', 'ios'] as const
export type PushPlatform = (typeof PUSH_PLATFORMS)[number]

export interface PushSubscribeReq {
  clientid: string
  platform: PushPlatform
  endpoint?: string
  p256dh?: string
  auth?: string
  token?: string
}

/** What a Web Push carries: the message, and the outbox id a device uses to show it only once. */
export interface SystemPushData extends PushMessage {
  push_id: number
}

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
 * GET `${base}/index.php${PUSH_STREAM_PATH}?clientid=<id>`: the event stream of a push client id, an id of
 * 32 lower-case hex digits (128 random bits) that a signed-in session bound with `pushId`. The stream carries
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

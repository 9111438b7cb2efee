// Values fixed when the app is built.

/** The back end's host: VITE_API_ORIGIN (a secure web address) for a deployment against another
 * back end, otherwise the origin that serves the app. */
const origin = (import.meta.env.VITE_API_ORIGIN || globalThis.location?.origin || '').replace(/\/$/, '')

export const config = {
  displayName: 'Tidora服务端',
  versionName: '0.0.100',
  versionCode: 101,
  apiURL: `${origin}/index.php`,
  baseURL: `${origin}/index.php`,
  prefix: `${origin}/`,
  refreshIcon: '/static/images/a3.png',
  /** ms, for requests, uploads and downloads alike */
  networkTimeout: 60000,
  entryPage: '/pages/login/getCode',
} as const

export default config

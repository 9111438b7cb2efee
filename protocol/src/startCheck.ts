// When a start of service needs the worker's word: too early for the appointment, or too far from the
// address. The app asks with these rules and the back end records the same judgement on the order.

/** A start more than this before the appointment is early. */
export const START_EARLY_MS = 2 * 60 * 60 * 1000
/** A start farther than this from the order's position is far. */
export const START_FAR_METERS = 1000

const EARTH_RADIUS_M = 6_371_000
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres between two positions in decimal degrees. */
export function distanceMeters(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

function spanText(ms: number): string {
  const minutes = Math.floor(ms / 60_000)
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return h > 0 ? `${h}小时${m > 0 ? `${m}分钟` : ''}` : `${m}分钟`
}

/**
 * What is out of place about starting now, in the worker's words (empty when nothing is). `serviceAt`
 * and `address` are null when the order does not know them; `here` is the device's position.
 */
export function startWarnings(s: {
  now: number
  serviceAt: number | null
  here: { lng: number; lat: number } | null
  address: { lng: number; lat: number } | null
}): string[] {
  const out: string[] = []
  if (s.serviceAt !== null && s.serviceAt - s.now > START_EARLY_MS) {
    out.push(`距预约时间还有${spanText(s.serviceAt - s.now)}`)
  }
  if (s.here && s.address) {
    const meters = distanceMeters(s.here, s.address)
    if (meters > START_FAR_METERS) out.push(`距服务地址约${(meters / 1000).toFixed(1)}公里`)
  }
  return out
}

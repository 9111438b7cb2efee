// "导航": the customer's address opened in the phone's map app, or copied when that cannot be done.
import { device } from '@/device'
import { toast } from '@/helpers/feedback'

/** An address as the order replies carry it, with its GCJ-02 position when the back end knows it. */
export interface MapPlace {
  readonly address: string
  readonly lng?: number | null
  readonly lat?: number | null
}

const coordinate = (n: unknown, limit: number): n is number =>
  typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit

/** The position, when it is one: 0,0 is what an unset position looks like, not a place anyone serves. */
export function positionOf(place: MapPlace): { lng: number; lat: number } | null {
  const { lng, lat } = place
  if (!coordinate(lng, 180) || !coordinate(lat, 90) || (lng === 0 && lat === 0)) return null
  return { lng, lat }
}

// The label sits in parentheses, so they and every reserved character of the address are escaped.
const label = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

const degrees = (n: number) => String(Number(n.toFixed(6)))

/** `geo:lat,lng?q=lat,lng(address)`, the form the phone's map apps take; null without a position. */
export function mapUri(place: MapPlace): string | null {
  const at = positionOf(place)
  if (!at) return null
  const point = `${degrees(at.lat)},${degrees(at.lng)}`
  const name = place.address.trim()
  return `geo:${point}?q=${point}${name ? `(${label(name)})` : ''}`
}

/** Opens the map app at the place; without a position, or when no app takes it, copies the address. */
export async function navigate(place: MapPlace): Promise<void> {
  const uri = mapUri(place)
  if (uri) {
    try {
      await device().openMap(uri)
      return
    } catch {
      // no map app took it: the address is copied instead
    }
  }
  const address = place.address.trim()
  const why = uri ? '未能打开地图' : '暂无位置信息'
  if (!address) {
    toast(`${why}，暂无地址`)
    return
  }
  try {
    await device().clipboard.write(address)
  } catch {
    toast(`${why}，地址复制失败`)
    return
  }
  toast(`${why}，地址已复制`)
}

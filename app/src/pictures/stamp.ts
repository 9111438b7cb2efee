// The proof stamp: when and where a camera picture was taken, drawn onto it before upload.
import { chinaTime as chinaClockTime } from '@tidora/protocol/format'
import type { Position } from '@/device/types'

/** Written when the position could not be read in time. */
export const UNKNOWN_PLACE_TEXT = '位置未知'
/** How long, once the picture is taken, the stamp still waits for a position. */
export const POSITION_WAIT_MS = 5000
/** The stamped picture is encoded well above the upload quality, so the upload's re-encoding keeps the text sharp. */
export const STAMP_QUALITY = 92

/** "YYYY-MM-DD HH:mm" in China time, whatever the phone's own time zone. */
export const chinaTime = (at: Date): string => chinaClockTime(at.getTime())

export interface StampPlace {
  position: Position | null
  /** the order the picture proves, when known */
  order?: string
  /** the service address, when known */
  address?: string
}

/**
 * The stamp's lines: the time (with the order number when known), the coordinates (or "位置未知"), then
 * the address when known.
 */
export function stampLines(at: Date, { position, order, address }: StampPlace): string[] {
  const known = position && Number.isFinite(position.latitude) && Number.isFinite(position.longitude)
  const where = known
    ? `经度 ${position.longitude.toFixed(6)}  纬度 ${position.latitude.toFixed(6)}`
    : UNKNOWN_PLACE_TEXT
  const sn = order?.trim()
  const lines = [sn ? `${chinaTime(at)}  订单号 ${sn}` : chinaTime(at), where]
  if (address?.trim()) lines.push(address.trim())
  return lines
}

/** The position read, or null when it is not there within `waitMs`. */
export function positionWithin(reading: Promise<Position | null>, waitMs: number): Promise<Position | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), waitMs)
    void reading.then((position) => {
      clearTimeout(timer)
      resolve(position)
    })
  })
}

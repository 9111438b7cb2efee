// The two forms a course price is shown in.
import type { Amount } from '@/types'

const amount = (price: Amount | null | undefined) => {
  const n = Number(price)
  return Number.isFinite(n) ? n : 0
}

/** A price that reads as the number 0 (or not as a number) is a free course. */
export const isPaid = (price: Amount | null | undefined): boolean => amount(price) !== 0

/** Rows and the purchase card: "免费", or "￥" and the number in its shortest form ("29.00" -> "￥29"). */
export const listPrice = (price: Amount | null | undefined): string => (isPaid(price) ? `￥${amount(price)}` : '免费')

/** Detail page and totals: "￥" and the price as received. */
export const plainPrice = (price: Amount | null | undefined): string => `￥${price ?? ''}`

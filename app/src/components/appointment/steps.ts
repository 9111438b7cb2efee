// The worker's steps on an appointment order, opened alike from the work list and the order's detail.
import { device } from '@/device'
import { Router } from '@/navigation/router'
import type { Id } from '@/types'

export const openStart = (id: Id) => Router.push({ path: '/cleaningPages/pages/order/startService', query: { id } })
export const openProof = (id: Id) =>
  Router.push({ path: '/cleaningPages/pages/order/upload', query: { id, type: 'cleaningPages' } })
export const callNumber = (mobile: unknown) => {
  const number = String(mobile ?? '').trim()
  if (number !== '') device().phone.call(number)
}

/** The stored proof paths of an order ("" or absent when it has none). */
export const proofPictures = (pics: string | undefined | null): string[] =>
  (pics ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')

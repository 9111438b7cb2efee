// The one list page of every service category, opened from the dashboard's grid and from finance.
import { Router, type QueryValue } from '@/navigation/router'

/** Opens the category's order list with the query keys in the order given. */
export function openCategory(query: Readonly<Record<'type' | 'name' | 'id', QueryValue>>): Promise<void> {
  return Router.push({ path: '/dianzhangPages/pages/baomuOrder/index', query: { ...query } })
}

/** 1: appointment orders, 2: contracts. */
export const categoryKind = (type: unknown): 'appointment' | 'contract' | null =>
  String(type) === '1' ? 'appointment' : String(type) === '2' ? 'contract' : null

/*
 * A cleaner's upload, for which only `uploads` may change.
 */
import { CLEANER, type Row } from '../table.js'

export const uploadsRows: Record<string, Row> = {
  upImg: { as: CLEANER, valid: async () => ({ type: '9' }), writes: ['uploads'] },
}

/*
 * A cleaner's call with no fields, no writes and no record.
 */
import { CLEANER, type Row } from '../table.js'

export const todosRows: Record<string, Row> = {
  getSecretaryNums: { as: CLEANER, valid: async () => ({}) },
}

import { CLEANER, CLEANER_2, MANAGER, SALES, type Row } from '../table.js'
import { todoOf } from './manager.js'

export const todosRows: Record<string, Row> = {
  getSecretaryNums: { as: CLEANER, valid: async () => ({}) },
  setSecretaryStatus: {
    as: CLEANER,
    valid: async (fx) => ({ id: String(await todoOf(fx.env, CLEANER)), status: '2' }),
    writes: ['secretaries'],
    record: { field: 'id', others: [CLEANER_2, MANAGER, SALES] },
  },
  delSecretary: {
    as: CLEANER,
    valid: async (fx) => ({ id: String(await todoOf(fx.env, CLEANER)) }),
    writes: ['secretaries'],
    record: { field: 'id', others: [CLEANER_2, MANAGER, SALES] },
  },
}

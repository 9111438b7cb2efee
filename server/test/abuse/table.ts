// What the abuse tables share: the demo callers, the fixture that makes fresh records, and the row type.
// Each domain keeps its rows in its own file under rows/.
import type { DB } from '../../src/db/schema.js'
import { png, tokenFor, uploadPicture, userId, type TestEnv } from '../helpers.js'

export const MANAGER = '13800000002'
export const PROMOTER = '13800000005'
export const SALES = '13800000006'
export const CLEANER = '13800000007'
export const CLEANER_2 = '13800000017'

export type Fields = Record<string, string>

export class Fixture {
  private serial = 0
  constructor(readonly env: TestEnv) {}

  /** a number nobody has used yet */
  mobile(): string {
    return `1370000${String(1000 + this.serial++).slice(-4)}`
  }

  /** a new order of the cleaner in the given state, followed by the promoter */
  async order(status: 1 | 2 | 3): Promise<number> {
    const { db, clock } = this.env
    const store = await db.selectFrom('stores').select('id').executeTakeFirstOrThrow()
    const row = await db
      .insertInto('appointment_orders')
      .values({
        order_sn: `T${clock.now}${this.serial++}`,
        status,
        store_id: store.id,
        goods_name: '日常保洁',
        worker_id: await userId(this.env, CLEANER),
        promoter_id: await userId(this.env, PROMOTER),
        created_at: clock.now,
        started_at: status >= 2 ? clock.now : null,
        finished_at: status === 3 ? clock.now : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** a new dispatch handed to the user */
  async dispatch(mobile: string): Promise<number> {
    const row = await this.env.db
      .insertInto('dispatches')
      .values({
        user_id: await userId(this.env, mobile),
        title: `派单${this.serial++}`,
        created_at: this.env.clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  async upload(mobile: string, type = 9): Promise<string> {
    return uploadPicture(this.env, await tokenFor(this.env, mobile), png(), type)
  }
}

export interface Row {
  /** the caller: a demo account, or null for signed out */
  as: string | null
  /** a request that succeeds; the malformed cases spoil one field of it at a time */
  valid: (fx: Fixture) => Promise<Fields>
  /** tables a successful call may change */
  writes?: (keyof DB)[]
  /** the field naming a record that, in `valid`, belongs to `as`; `others` must be refused it */
  record?: { field: string; others: string[] }
  /** id fields that only narrow a list of the caller's own records, naming nothing of anyone else */
  filters?: string[]
  /** the caller's session, when `valid` had to make it (a request good only in the session that prepared it) */
  session?: (fx: Fixture) => Promise<string>
}

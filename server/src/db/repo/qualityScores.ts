import type { Conn } from '../index.js'

/** Saves the promoter's quality score of an order the promoter follows; a later score replaces an earlier one. */
export async function saveQualityScore(
  conn: Conn,
  s: { id: number; promoterId: number; rank: number; remark: string; now: number },
): Promise<boolean> {
  const res = await conn
    .updateTable('appointment_orders')
    .set({ qc_rank: s.rank, qc_remark: s.remark, qc_at: s.now })
    .where('id', '=', s.id)
    .where('promoter_id', '=', s.promoterId)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

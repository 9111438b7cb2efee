// Dispatches: the proof that the user carried out a task handed to them.
import type { Db } from '../db/index.js'
import { findDispatch, saveDispatchProof } from '../db/repo/dispatches.js'
import type { User } from '../db/schema.js'
import { authorize } from '../domain/access.js'
import { fail } from '../domain/errors.js'
import { requireOwnUploads } from './uploads.js'

const DISPATCH_MSGS = { missing: '派单不存在', denied: '无权操作该派单' }

/** Stores a note and the user's own uploaded pictures as the proof of the user's dispatch. */
export async function sendDispatchProof(
  db: Db,
  p: { user: User; id: number; note: string; urls: readonly string[]; type: number; now: number },
): Promise<void> {
  const dispatch = authorize(p.user, await findDispatch(db, p.id), (d) => ({ owners: [d.user_id] }), DISPATCH_MSGS)
  await requireOwnUploads(db, p.user.id, p.urls, '凭证图片无效，请重新上传')
  const saved = await saveDispatchProof(db, {
    id: dispatch.id,
    userId: p.user.id,
    note: p.note,
    urls: p.urls,
    type: p.type,
    now: p.now,
  })
  if (!saved) throw fail(DISPATCH_MSGS.missing)
}

/*
 * Builds the certificate upload of a dispatch, with both the dispatch and the pictures belonging
 * to the promoter who calls.
 */
import { MANAGER, PROMOTER, SALES, CLEANER, type Row } from '../table.js'

export const dispatchesRows: Record<string, Row> = {
  skillUploadCert: {
    as: PROMOTER,
    valid: async (fx) => ({
      dispatch_id: String(await fx.dispatch(PROMOTER)),
      note: '已完成',
      urls: await fx.upload(PROMOTER, 7),
      type: '1',
    }),
    writes: ['dispatches', 'uploads'],
    record: { field: 'dispatch_id', others: [SALES, MANAGER, CLEANER] },
  },
}

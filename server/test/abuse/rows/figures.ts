/*
 * Gives the abuse tables their rows for the agreement paper and the figure series, building on the
 * contract orders of the sales rows.
 */
import { operations } from '@tidora/protocol'
import { call, dataUrl, png, tokenFor } from '../../helpers.js'
import { CLEANER, MANAGER, PROMOTER, SALES, type Row } from '../table.js'
import { contractOrder, NANNY, OTHER_MANAGER, OTHER_SALES, SALES_2 } from './sales.js'

export const figuresRows: Record<string, Row> = {
  getAgreementPaper: {
    as: SALES,
    valid: async (fx) => {
      // The contract is placed and then signed by the sales consultant before its paper is
      // requested; the request itself sends just the id.
      const id = await contractOrder(fx.env, { placed: true })
      await call(fx.env, operations.signName.path, { id, img: dataUrl(png(40, 20)) }, await tokenFor(fx.env, SALES))
      return { id: String(id) }
    },
    writes: ['agreement_paper_links', 'agreement_papers'],
    record: { field: 'id', others: [SALES_2, OTHER_MANAGER, OTHER_SALES, NANNY, PROMOTER, CLEANER] },
  },
  getFigureSeries: { as: MANAGER, valid: async () => ({ period: 'week' }) },
}

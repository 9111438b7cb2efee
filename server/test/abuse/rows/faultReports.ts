/*
 * Gives the abuse tables their row for fault reports, sent signed out.
 */
import { type Row } from '../table.js'

export const faultReportsRows: Record<string, Row> = {
  reportFault: {
    as: null,
    // Quotes, parentheses and a line break are part of a normal report.
    valid: async () => ({
      kind: 'error',
      message: "TypeError: Cannot read properties of undefined (reading 'id')",
      stack: 'TypeError: x\n    at detail.vue:12:5',
      page: '/cleaningPages/pages/order/detail?id=3',
      build: '0.0.100 (101)',
    }),
    writes: ['fault_reports'],
  },
}

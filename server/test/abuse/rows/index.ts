// One file of rows per domain; an operation without a row fails the tables. Each domain named here runs
// from its own test file, test/abuse/<domain>.test.ts.
import type { Row } from '../table.js'
import { accountRows } from './account.js'
import { uploadsRows } from './uploads.js'
import { appointmentOrdersRows } from './appointmentOrders.js'
import { todosRows } from './todos.js'
import { dispatchesRows } from './dispatches.js'
import { devRows } from './dev.js'
import { managerRows } from './manager.js'
import { salesRows } from './sales.js'
import { fieldRows } from './field.js'
import { accountPagesRows } from './account-pages.js'
import { figuresRows } from './figures.js'
import { faultReportsRows } from './faultReports.js'
import { pushRows } from './push.js'

export const domains = {
  account: accountRows,
  uploads: uploadsRows,
  appointmentOrders: appointmentOrdersRows,
  todos: todosRows,
  dispatches: dispatchesRows,
  dev: devRows,
  manager: managerRows,
  sales: salesRows,
  field: fieldRows,
  'account-pages': accountPagesRows,
  figures: figuresRows,
  faultReports: faultReportsRows,
  push: pushRows,
} satisfies Record<string, Record<string, Row>>

export const rows: Record<string, Row> = Object.assign({}, ...Object.values(domains))

// One file of rows per domain; an operation without a row fails the tables.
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

export const rows: Record<string, Row> = {
  ...accountRows,
  ...uploadsRows,
  ...appointmentOrdersRows,
  ...todosRows,
  ...dispatchesRows,
  ...devRows,
  ...managerRows,
  ...salesRows,
  ...fieldRows,
  ...accountPagesRows,
  ...figuresRows,
}

/*
 * Runs the abuse tables over `appointmentOrders`, a key of `domains`.
 */
import { abuseTables } from './suite.js'

abuseTables('appointmentOrders')

/*
 * Runs the abuse tables over the rows `domains` keeps as `dev`.
 */
import { abuseTables } from './suite.js'

abuseTables('dev')

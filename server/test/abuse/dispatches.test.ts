/*
 * Runs the abuse tables for `dispatches`, named exactly as in `domains`.
 */
import { abuseTables } from './suite.js'

abuseTables('dispatches')

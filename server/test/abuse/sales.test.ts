/*
 * Registers the abuse tables for the rows of the sales domain.
 */
import { abuseTables } from './suite.js'

abuseTables('sales')

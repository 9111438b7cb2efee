/*
 * Runs the abuse tables over `figures`: agreement paper and figure series.
 */
import { abuseTables } from './suite.js'

abuseTables('figures')

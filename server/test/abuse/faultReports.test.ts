/*
 * Runs the abuse tables over `faultReports`, whose one operation is signed out.
 */
import { abuseTables } from './suite.js'

abuseTables('faultReports')

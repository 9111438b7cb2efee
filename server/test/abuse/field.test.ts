/*
 * Runs the abuse tables over `field`: applications, payments and shop orders.
 */
import { abuseTables } from './suite.js'

abuseTables('field')

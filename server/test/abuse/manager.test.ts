/*
 * Runs the abuse tables over `manager`: staff, to-dos and their dev operations.
 */
import { abuseTables } from './suite.js'

abuseTables('manager')

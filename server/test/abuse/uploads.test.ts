/*
 * Registers the abuse tables for the rows of the uploads domain.
 */
import { abuseTables } from './suite.js'

abuseTables('uploads')

/*
 * Runs the abuse tables for `push`, the key `domains` uses.
 */
import { abuseTables } from './suite.js'

abuseTables('push')

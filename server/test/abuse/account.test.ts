/*
 * Runs the abuse tables over the `account` rows, sign-in and profile.
 */
import { abuseTables } from './suite.js'

abuseTables('account')

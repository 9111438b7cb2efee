import { abuseTables } from './suite.js'

abuseTables('todos')

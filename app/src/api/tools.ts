/*
 * Adds one lookup whose request and reply types follow its contract key.
 */
import { operation } from './define'

export const toolsApi = {
  getCityById: operation('getCityById'),
}

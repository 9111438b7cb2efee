/*
 * The path is looked up once, at module load, not per call.
 */
import { operation } from './define'

export const systemApi = {
  getVersion: operation('getVersion'),
}

/*
 * The capitalised names are contract keys as well, used unchanged to find paths.
 */
import { operation } from './define'

export const settleinApi = {
  SettleinAunt: operation('SettleinAunt'),
  SettleinSeller: operation('SettleinSeller'),
  getStores: operation('getStores'),
  countPrice: operation('countPrice'),
}

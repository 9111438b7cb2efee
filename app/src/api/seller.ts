/*
 * Spellings such as `setIsFinsh` are contract keys that select the path.
 */
import { operation } from './define'

export const sellerApi = {
  getSellerOrderList: operation('getSellerOrderList'),
  setIsFinsh: operation('setIsFinsh'),
  getSellerInfo: operation('getSellerInfo'),
}

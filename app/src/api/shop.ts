/*
 * Adds one order list call, which passes on the caller's loading flag.
 */
import { operation } from './define'

export const shopApi = {
  shopGetOrderList: operation('shopGetOrderList'),
}

// Payment, link and position: small wrappers of the phone's facilities, the same everywhere they are used.
import { device } from '@/device'
import type { PaymentProvider, Position } from '@/device/types'

export type TradeType = 'WXPAY' | 'ALIPAY'
export interface PayMethod {
  payWayConst: 'APP'
  tradeType: TradeType
}

const payMethods: TradeType[] = ['WXPAY', 'ALIPAY']

/**
 * Action sheet of the two payment methods, headed by the amount when given ("支付金额 ￥..."); rejects
 * with the platform's report when cancelled.
 */
export async function choosePayMethod(amount?: string): Promise<PayMethod> {
  const sheet = { itemList: ['微信支付', '支付宝支付'], ...(amount ? { title: `支付金额 ￥${amount}` } : {}) }
  const index = await device().ui.actionSheet(sheet)
  const tradeType = payMethods[index]
  if (!tradeType) throw { errMsg: 'showActionSheet:fail cancel' }
  return { payWayConst: 'APP', tradeType }
}

export interface PaymentRequest {
  payType: TradeType
  /** the `coursePay` reply's `data`, handed on unchanged */
  orderInfo: unknown
  paymentData?: unknown
  /** runs when paid; a page that says so itself passes `quiet` */
  success?: (result: unknown) => void
  /** no "支付成功！" toast: the page shows what follows the payment */
  quiet?: boolean
}

const cancelled = (reason: unknown) =>
  typeof reason === 'object' && reason !== null && /cancel/i.test(String((reason as { errMsg?: unknown }).errMsg ?? ''))

/** Opens the provider's payment sheet; resolves true when paid. A cancel is told apart from a failure. */
export async function launchPayment({ payType, orderInfo, success, quiet }: PaymentRequest): Promise<boolean> {
  const provider = payType.toLowerCase() as PaymentProvider
  let result: unknown
  try {
    result = await device().payment.pay(provider, orderInfo)
  } catch (reason) {
    device().ui.toast({ title: cancelled(reason) ? '已取消支付' : '支付失败！', icon: 'none' })
    return false
  }
  success?.(result)
  if (!quiet) device().ui.toast({ title: '支付成功！', icon: 'success' })
  return true
}

/** Opens a web address in the phone's browser, outside the app. */
export function openLink(url: string): void {
  device().openURL(url)
}

/** The device position in GCJ-02, with an uncaptioned loading indicator while it is read. */
export async function getLocation(): Promise<Position> {
  const { ui, location } = device()
  ui.showLoading({ title: '' })
  try {
    return await location.getPosition()
  } finally {
    ui.hideLoading()
  }
}

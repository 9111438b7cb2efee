// Small wrappers of the phone's facilities, the same everywhere they are used.
import { device } from '@/device'
import type { PaymentProvider, Position } from '@/device/types'

/** Copies the value's text form; an empty value (empty text, 0, nothing) is refused with a message. */
export async function copy(value: unknown): Promise<void> {
  if (!value) {
    device().ui.toast({ title: '复制的内容不能为空 !', icon: 'none' })
    return
  }
  try {
    await device().clipboard.write(String(value))
  } catch {
    device().ui.toast({ title: '复制失败~', icon: 'none' })
    return
  }
  device().ui.toast({ title: '复制成功~', icon: 'success' })
}

export type TradeType = 'WXPAY' | 'ALIPAY'
export interface PayMethod {
  payWayConst: 'APP'
  tradeType: TradeType
}

const payMethods: TradeType[] = ['WXPAY', 'ALIPAY']

/** Action sheet of the two payment methods; rejects with the platform's report when cancelled. */
export async function choosePayMethod(): Promise<PayMethod> {
  const index = await device().ui.actionSheet({ itemList: ['微信支付', '支付宝支付'] })
  const tradeType = payMethods[index]
  if (!tradeType) throw { errMsg: 'showActionSheet:fail cancel' }
  return { payWayConst: 'APP', tradeType }
}

export interface PaymentRequest {
  payType: TradeType
  /** the `coursePay` reply's `data`, handed on unchanged */
  orderInfo: unknown
  paymentData?: unknown
  success?: (result: unknown) => void
}

/** Opens the provider's payment sheet; resolves true when paid. */
export async function launchPayment({ payType, orderInfo, success }: PaymentRequest): Promise<boolean> {
  const provider = payType.toLowerCase() as PaymentProvider
  let result: unknown
  try {
    result = await device().payment.pay(provider, orderInfo)
  } catch {
    device().ui.toast({ title: '支付失败！', icon: 'none' })
    return false
  }
  success?.(result)
  device().ui.toast({ title: '支付成功！', icon: 'success' })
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

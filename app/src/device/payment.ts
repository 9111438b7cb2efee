// App payment. A browser has no WeChat Pay or Alipay sheet; the payment simulator replaces this.
import type { Device, PaymentProvider } from './types'

export function createPayment(): Device['payment'] {
  return {
    pay(_provider: PaymentProvider, _orderInfo: unknown): Promise<unknown> {
      return Promise.reject({ errMsg: 'requestPayment:fail 当前环境不支持支付' })
    },
  }
}

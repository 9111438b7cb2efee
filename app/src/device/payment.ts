// App payment in a browser: the back end's payment simulator (its cashier page) in a popup. The
// simulator confirms a payment through the back end's own notification path before it answers
// "paid"; anything else, a closed popup included, is "not paid".
import { askSimulator } from './simulator'
import type { Device, PaymentProvider } from './types'

interface CashierOrder {
  pay_sn: string
  cashier: string
}

const isCashierOrder = (v: unknown): v is CashierOrder =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as CashierOrder).pay_sn === 'string' &&
  typeof (v as CashierOrder).cashier === 'string' &&
  (v as CashierOrder).cashier.startsWith('/')

export function createPayment(): Device['payment'] {
  return {
    async pay(_provider: PaymentProvider, orderInfo: unknown): Promise<unknown> {
      if (!isCashierOrder(orderInfo)) throw { errMsg: 'requestPayment:fail 支付信息有误' }
      let answer: Record<string, unknown>
      try {
        answer = await askSimulator(orderInfo.cashier, 'pay-sim', { pay_sn: orderInfo.pay_sn })
      } catch (end) {
        throw { errMsg: end === 'blocked' ? 'requestPayment:fail popup blocked' : 'requestPayment:fail cancel' }
      }
      if (answer.result === 'paid' && answer.pay_sn === orderInfo.pay_sn) return { errMsg: 'requestPayment:ok' }
      throw { errMsg: answer.result === 'fail' ? 'requestPayment:fail' : 'requestPayment:fail cancel' }
    },
  }
}

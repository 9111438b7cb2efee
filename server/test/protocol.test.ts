// The app's operations are those of the contract (@tidora/protocol); this holds the back end to it.
import { describe, expect, it } from 'vitest'
import { DEVICE_PUSH_PATHS, FAULT_REPORT_PATH, operations, UPLOAD_PATH, type OperationName } from '@tidora/protocol'
import { useTestEnv } from './helpers.js'

// The contract's operations this back end does not serve yet. The page work that serves one takes it off.
const notServed: OperationName[] = []
// Operations added beside the app's first 73; each hides its feature on a back end without it.
const added: OperationName[] = [
  'getAgreementPaper',
  'getFigureSeries',
  'setSecretaryStatus',
  'delSecretary',
  'setRealName',
]

const underIndex = (path: string) => (path.startsWith('/') ? path : `/${path}`)

describe('the back end against the contract', () => {
  const env = useTestEnv({ demo: false })

  it('serves every operation of the contract but those listed as not served yet, at its path and in its envelope', () => {
    const served = new Map(env.app.operations.map((o) => [o.name, o]))
    const contract = Object.keys(operations) as OperationName[]
    expect(contract.filter((name) => !added.includes(name))).toHaveLength(73)
    expect(
      contract.filter((name) => !served.has(name) && !notServed.includes(name)),
      'neither served nor listed',
    ).toEqual([])
    expect(
      notServed.filter((name) => served.has(name)),
      'served now: take them off the list',
    ).toEqual([])
    for (const name of contract.filter((n) => served.has(n))) {
      expect(served.get(name), name).toMatchObject({
        path: underIndex(operations[name].path),
        envelope: operations[name].envelope,
      })
    }
  })

  it('serves nothing outside the contract but the picture upload, the payment notification, fault reports and the push operations', () => {
    const others = env.app.operations.filter((o) => !Object.prototype.hasOwnProperty.call(operations, o.name))
    expect(others.map((o) => [o.name, o.path]).sort()).toEqual(
      [
        ['upImg', UPLOAD_PATH],
        ['paymentNotify', '/Api/Payment/notify'],
        ['reportFault', FAULT_REPORT_PATH],
        ['pushKey', DEVICE_PUSH_PATHS.key],
        ['pushSubscribe', DEVICE_PUSH_PATHS.subscribe],
        ['pushTicket', DEVICE_PUSH_PATHS.ticket],
        ['readNotice', DEVICE_PUSH_PATHS.readNotice],
        ['pushAck', DEVICE_PUSH_PATHS.ack],
      ].sort(),
    )
  })
})

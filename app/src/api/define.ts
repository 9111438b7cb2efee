// An operation of the server interface object, built from its entry in the shared contract.
import { operations, type OperationName, type ReplyOf, type RequestOf } from '@tidora/protocol'
import { op, type Operation } from './op'

/** `false`: the caller's loading flag is dropped, so the request client's default applies. */
export function operation<K extends OperationName>(name: K, flag = true): Operation<RequestOf<K>, ReplyOf<K>> {
  const path = operations[name].path
  return flag ? op<RequestOf<K>, ReplyOf<K>>(path) : op<RequestOf<K>, ReplyOf<K>>(path, { flag: false })
}

// `operation('name')`: an operation of the server interface by its name in the contract's table. The
// build writes each call in this folder as `operationAt` with the entry copied in (see vite.config.ts),
// so no chunk carries the whole table for the few entries it uses.
import { operations, type OperationName } from '@tidora/protocol/operations'
import { operationAt, type Operation } from './define'

export function operation<K extends OperationName>(name: K, flag = true): Operation<K> {
  return operationAt(name, operations[name], flag)
}

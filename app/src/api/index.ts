// The server interface: every back-end operation by name, built from the shared contract in ./operations.ts.
import type { OperationName as ContractOperation } from '@tidora/protocol/operations'

export * as api from './operations'

export type Api = typeof import('./operations')
export type OperationName = ContractOperation
export type { RequestOf, ReplyOf } from '@tidora/protocol/operations'
export type { Operation, WithEnvelope } from './define'

export { alternativePaths } from './alternativePaths'
export { SendType } from '@tidora/protocol/status'
export { UPLOAD_PATH, UPLOAD_TYPE } from './upload'
export type { UploadReply, UploadType } from './upload'
export type * from './types'

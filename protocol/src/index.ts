// The contract between the app and the back end.
export * from './operations.js'
export * from './push.js'
export * from './status.js'
export * from './upload.js'
export type * from './common.js'
export * from './envelope.js'
export type * from './records.js'
export type * from './requests.js'

// The records the back end sends, as the shared contract defines them.
export type * from '@tidora/protocol/common'
export type * from '@tidora/protocol/records'

// Reply envelopes and the request record of every operation, as the shared contract defines them.
export type * from '@tidora/protocol/envelope'
export type * from '@tidora/protocol/requests'

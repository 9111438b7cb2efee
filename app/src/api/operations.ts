// The server interface: every operation of the shared contract (`protocol`), each built from its entry
// there and exported on its own from the module of its domain. A page imports `api` from '@/api'; a
// module of the first screen imports its domain's module (`import * as api from '@/api/session'`), so
// the first chunk carries only the operations it calls. The type test checks one export per operation.
export * from './session'
export * from './onboarding'
export * from './profile'
export * from './courses'
export * from './orders'
export * from './contracts'
export * from './places'
export * from './accounts'

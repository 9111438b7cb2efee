// Paths of the operations whose place on the back end is this system's choice; the back end serves the same.
export { alternativePaths } from '@tidora/protocol/operations'

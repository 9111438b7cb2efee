// The operations that create or change a record. The app sends each with an idempotency key, so a
// send repeated after a lost reply answers like the first and writes nothing; the server keeps the
// first reply with the key and a digest of the request's fields. A change made with a single-use SMS
// code (a new number, the payment password, a worker's application) is guarded by that code instead.
import { operations, type OperationName } from './operations.js'

/** the request field that carries the key (optional on the wire) */
export const IDEMPOTENCY_KEY_FIELD = 'idempotency_key'
/** the header that carries it when the field does not (the request client sends it so) */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key'

/** 16 to 64 of A-Z a-z 0-9 _ - */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/

export const writeOperations = [
  'setHeadPic',
  'setNotice',
  'repairShopAddAddress',
  'repairShopUpdateAddress',
  'repairShopDelAddress',
  'signName',
  'serviceStart',
  'finshService',
  'addAccount',
  'deleteAccount',
  'information',
  'cancleContract',
  'courseCreateOrder',
  'coursePay',
  'marketItemSave',
  'marketItemDel',
  'auntAudition',
  'marketComment',
  'setIsFinsh',
  'saveStaff',
  'saveSecretaryData',
  'skillUploadCert',
  'SettleinSeller',
] as const satisfies readonly OperationName[]

export type WriteOperation = (typeof writeOperations)[number]

const writeNames: ReadonlySet<string> = new Set(writeOperations)

export const isWriteOperation = (name: string): name is WriteOperation => writeNames.has(name)

const normalise = (path: string) => (path.startsWith('/') ? path : `/${path}`)
const writePaths: ReadonlySet<string> = new Set(writeOperations.map((name) => normalise(operations[name].path)))

/** whether a path (relative to the base address, with or without its leading "/") is a write's */
export const isWritePath = (path: string): boolean => writePaths.has(normalise(path))

import { op } from './op'
import type { NoFields, Reply } from './types'

export const systemApi = {
  getVersion: op<NoFields, Reply<{ version: string }>>('/Api/System/getVersion'),
}

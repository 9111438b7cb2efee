import type { Todo, TodoCounts } from '@/types'
import { op } from './op'
import type { CommandReply, IdReq, NoFields, Reply, SaveSecretaryDataReq, StatusPageReq } from './types'

export const secretaryApi = {
  getSecretaryList: op<StatusPageReq, Reply<Todo[]>>('/Api/Secretary/getList'),
  getSecretaryDetail: op<IdReq, Reply<Todo>>('/Api/Secretary/detail'),
  saveSecretaryData: op<SaveSecretaryDataReq, CommandReply>('/Api/Secretary/saveData'),
  getSecretaryNums: op<NoFields, Reply<TodoCounts>>('/Api/Secretary/getNums'),
}

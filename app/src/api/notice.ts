import type { Notice } from '@/types'
import { noFlag, op } from './op'
import type { PageReq, Reply } from './types'

export const noticeApi = {
  getNoticeList: op<PageReq, Reply<Notice[]>>('/Api/Notice/getList', noFlag),
}

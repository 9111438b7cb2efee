/*
 * Posts the notice list request, dropping any loading flag the caller passes.
 */
import { operation } from './define'

export const noticeApi = {
  getNoticeList: operation('getNoticeList', false),
}

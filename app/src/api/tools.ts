import type { Region } from '@/types'
import { op } from './op'
import type { CodeReply, GetCityByIdReq } from './types'

export const toolsApi = {
  getCityById: op<GetCityByIdReq, CodeReply<200, Region[]>>('tools/getCityById'),
}

import type { AgreementUser, Interview } from '@/types'
import { op } from './op'
import type {
  AuntAuditionReq,
  CommandReply,
  GetAgreementUsersReq,
  IdReq,
  InformationReq,
  InterviewDecisionReq,
  Reply,
  SignNameReq,
} from './types'

export const serviceApi = {
  information: op<InformationReq, CommandReply>('/Api/Service/information'),
  cancleContract: op<IdReq, CommandReply>('/Api/Service/cancleContract'),
  signName: op<SignNameReq, CommandReply>('/Api/Service/signName'),
  /** its `msg` is shown on success too */
  auntAudition: op<AuntAuditionReq, CommandReply>('/Api/Service/auntAudition'),
  getInterviewList: op<IdReq, Reply<Interview[]>>('/Api/Service/getInterviewList'),
  setInterviewPass: op<InterviewDecisionReq, CommandReply>('/Api/Service/setInterviewPass'),
  setInterviewNoPass: op<InterviewDecisionReq, CommandReply>('/Api/Service/setInterviewNoPass'),
  getAgreementUsers: op<GetAgreementUsersReq, Reply<AgreementUser[]>>('/Api/Service/getAgreementUsers'),
}

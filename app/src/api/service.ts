/*
 * Builds the contract, signature and interview calls; each quoted name is a contract key, so
 * respelling one here alone fails type checking.
 */
import { operation } from './define'

export const serviceApi = {
  information: operation('information'),
  cancleContract: operation('cancleContract'),
  signName: operation('signName'),
  auntAudition: operation('auntAudition'),
  getInterviewList: operation('getInterviewList'),
  setInterviewPass: operation('setInterviewPass'),
  setInterviewNoPass: operation('setInterviewNoPass'),
  getAgreementUsers: operation('getAgreementUsers'),
}

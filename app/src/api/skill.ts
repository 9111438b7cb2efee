import { alternativePaths } from './alternativePaths'
import { op } from './op'
import type { CodeReply, SkillUploadCertReq } from './types'

export const skillApi = {
  skillUploadCert: op<SkillUploadCertReq, CodeReply<200>>(alternativePaths.skillUploadCert),
}

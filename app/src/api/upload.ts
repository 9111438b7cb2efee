export { UPLOAD_PATH, UPLOAD_TYPE } from '@tidora/protocol'
export type { UploadReply, UploadType } from '@tidora/protocol'

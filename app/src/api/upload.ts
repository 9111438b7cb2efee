export { UPLOAD_PATH, UPLOAD_TYPE } from '@tidora/protocol/upload'
export type { UploadReply, UploadType } from '@tidora/protocol/upload'

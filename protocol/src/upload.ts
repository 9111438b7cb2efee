// The picture upload is a multipart file upload, not an operation: one file in the form field
// "file", the form field `type`, and the `token` header when signed in. An optional `Idempotency-Key`
// header makes a repeat of the same picture and type answer with the first upload's `img` and store nothing.

export const UPLOAD_PATH = '/Api/User/upImg'

/** The `type` form field: what the picture is for. */
export const UPLOAD_TYPE = {
  avatar: 6,
  /** pictures picked with the upload component */
  picker: 7,
  /** service proof */
  proof: 9,
} as const

export type UploadType = (typeof UPLOAD_TYPE)[keyof typeof UPLOAD_TYPE]

/** The upload's envelope: the stored picture path stands at the top level as `img`. */
export interface UploadReply {
  error: number
  msg: string
  img: string
}

// The one picture upload of the app: avatar, upload component and proof pictures all send through here.
import { config } from '@/config'
import { device } from '@/device'
import type { PickedFile } from '@/device/types'
import { UPLOAD_PATH, type UploadReply, type UploadType } from '@/api/upload'
import { useSessionStore } from '@/store'

/** Longest side a picture is scaled down to before upload; a proof or an avatar needs no more. */
export const UPLOAD_MAX_SIDE = 1600
export const UPLOAD_QUALITY = 80

/**
 * Compresses the picture and uploads it to the picture upload target with the form field `type`.
 * Resolves with the decoded reply (an envelope; `img` holds the stored path when `error` is 0).
 * A reply that is not an envelope becomes one with a non-zero `error`; a transport failure rejects.
 */
export async function uploadImage(file: PickedFile, type: UploadType): Promise<UploadReply> {
  const bridge = device()
  let toSend = file
  try {
    toSend = await bridge.media.compressImage(file, { quality: UPLOAD_QUALITY, maxSide: UPLOAD_MAX_SIDE })
  } catch {
    // A picture the browser cannot re-encode goes as it is; the server judges it by its bytes.
  }
  const header: Record<string, string> = {}
  const { token } = useSessionStore()
  if (token) header.token = token
  const res = await bridge.http.upload({
    url: config.apiURL + UPLOAD_PATH,
    file: toSend,
    name: 'file',
    formData: { type: String(type) },
    header,
  })
  return asUploadReply(res.statusCode, res.data)
}

function asUploadReply(status: number, body: unknown): UploadReply {
  let data = body
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      data = null
    }
  }
  if (status === 200 && typeof data === 'object' && data !== null && typeof (data as UploadReply).error === 'number') {
    return data as UploadReply
  }
  return { error: -1, msg: '上传失败，请稍后重试', img: '' }
}

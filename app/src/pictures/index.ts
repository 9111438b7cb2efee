// Picking and uploading pictures: avatar, upload component and proof pictures all go through here.
import { UPLOAD_PATH, type UploadReply, type UploadType } from '@/api/upload'
import { device } from '@/device'
import type { ImageSource, PickedFile } from '@/device/types'
import { upload } from '@/http'
import { POSITION_WAIT_MS, STAMP_QUALITY, positionWithin, stampLines } from './stamp'

/** Longest side a picture is scaled down to before upload; a proof or an avatar needs no more. */
export const UPLOAD_MAX_SIDE = 1600
export const UPLOAD_QUALITY = 80

/**
 * What a picture is, by its bytes (a 64-bit hash of two 32-bit lanes): the same for the same picture read
 * again (an outbox entry from IndexedDB), so its upload after a lost reply carries the first one's key.
 */
async function identityOf(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let h1 = 0xdeadbeef ^ bytes.length
  let h2 = 0x41c6ce57 ^ bytes.length
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!
    h1 = Math.imul(h1 ^ b, 2654435761)
    h2 = Math.imul(h2 ^ b, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return `${(h1 >>> 0).toString(16).padStart(8, '0')}${(h2 >>> 0).toString(16).padStart(8, '0')}`
}

/**
 * Compresses the picture and uploads it to the picture upload target with the form field `type`; a
 * retry of the same picture after a send that got no reply carries that send's key, so it is stored once.
 * Resolves with the reply envelope (`img` holds the stored path when `error` is 0); rejects when the
 * upload got no reply (no network, time-out, an HTTP status other than 200).
 */
export async function uploadImage(file: PickedFile, type: UploadType): Promise<UploadReply> {
  const identity = await identityOf(file.blob)
  let toSend = file
  try {
    toSend = await device().media.compressImage(file, { quality: UPLOAD_QUALITY, maxSide: UPLOAD_MAX_SIDE })
  } catch {
    // A picture the browser cannot re-encode goes as it is; the server judges it by its bytes.
  }
  return upload<UploadReply>({
    url: UPLOAD_PATH,
    file: toSend,
    name: 'file',
    formData: { type: String(type) },
    identity,
  })
}

/** One stored picture: the server path and the local file it came from (for the preview). */
export interface UploadRecord {
  data: string
  filePath: string
}

/** Shown when a picture upload gets no reply at all (no network, time-out). */
export const UPLOAD_UNREACHABLE_TEXT = '上传失败，请检查网络后重试'

const SOURCES: readonly ImageSource[] = ['camera', 'album']

export interface ChooseOptions {
  /** camera pictures get the time and place drawn on them (proof pictures); album pictures never do */
  stamp?: boolean | { order?: string; address?: string }
}

/** Asks for camera or album, then picks at most `count` pictures. Rejects when the user backs out
 * of the sheet or of the picker. */
export async function choosePictures(count: number, opts: ChooseOptions = {}): Promise<PickedFile[]> {
  const { ui, media, location } = device()
  const index = await ui.actionSheet({ itemList: ['相机', '相册'], itemColor: '#666' })
  const source = SOURCES[index]
  if (!source) throw { errMsg: 'showActionSheet:fail cancel' }
  const stamp = opts.stamp && source === 'camera' ? opts.stamp : null
  // asked while the camera is open, so the position is mostly there by the time the picture is
  const reading = stamp
    ? location.getPosition().then(
        (p) => p,
        () => null,
      )
    : null
  const files = (await media.pickImages({ count, source })).slice(0, Math.max(1, count))
  if (!stamp || !reading) return files
  const takenAt = new Date()
  // the wait for the position and the drawing come before the page shows the picture: block taps meanwhile
  ui.showLoading({ title: '', mask: true })
  try {
    const position = await positionWithin(reading, POSITION_WAIT_MS)
    const lines = stampLines(takenAt, { position, ...(stamp === true ? {} : stamp) })
    return await Promise.all(
      files.map((file) =>
        // a picture the browser cannot draw goes unstamped rather than lost
        media.stampImage(file, lines, { quality: STAMP_QUALITY, maxSide: UPLOAD_MAX_SIDE }).catch(() => file),
      ),
    )
  } finally {
    ui.hideLoading()
  }
}

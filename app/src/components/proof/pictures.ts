// Picking pictures the app's way: the camera-or-album sheet, then the device picker.
import { device } from '@/device'
import type { ImageSource, PickedFile } from '@/device/types'

/** One stored picture: the server path and the local file it came from (for the preview). */
export interface UploadRecord {
  data: string
  filePath: string
}

/** Shown when a picture upload gets no reply at all (no network, time-out). */
export const UPLOAD_UNREACHABLE_TEXT = '上传失败，请检查网络后重试'

const SOURCES: readonly ImageSource[] = ['camera', 'album']

/** Asks for camera or album, then picks at most `count` pictures. Rejects when the user backs out
 * of the sheet or of the picker. */
export async function choosePictures(count: number): Promise<PickedFile[]> {
  const { ui, media } = device()
  const index = await ui.actionSheet({ itemList: ['相机', '相册'], itemColor: '#666' })
  const source = SOURCES[index]
  if (!source) throw { errMsg: 'showActionSheet:fail cancel' }
  const files = await media.pickImages({ count, source })
  return files.slice(0, Math.max(1, count))
}

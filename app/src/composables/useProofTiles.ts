// The proof pictures of a finish: a grid of tiles, each uploaded as soon as it is picked, retried by a
// tap when the link lost it, and restored from a draft kept on the device.
import { reactive, ref } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { device } from '@/device'
import { toast } from '@/helpers/feedback'
import { choosePictures, type ChooseOptions } from '@/pictures'
import { uploadProofPicture, type ProofPicture } from '@/outbox'

export const MAX_PICTURES = 9
const RETRY_TEXT = '上传失败，点击重试'

/** One picture of the grid; `img` is its stored path once the upload is done. */
export type Tile = UploaderFileListItem & {
  img: string
  blob: Blob
  name: string
  /** the server refused the picture itself (not the link): a retry would be refused again */
  refused: boolean
  /** the upload under way */
  job: Promise<void> | null
}

export function useProofTiles(stamp: () => ChooseOptions['stamp']) {
  const tiles = ref<Tile[]>([])

  function addTile(url: string, blob: Blob, name: string): Tile {
    const tile = reactive<Tile>({
      url,
      isImage: true,
      status: 'uploading',
      message: '上传中...',
      img: '',
      blob,
      name,
      refused: false,
      job: null,
    })
    tiles.value.push(tile)
    return tile
  }

  function upload(tile: Tile): Promise<void> {
    if (tile.job) return tile.job
    Object.assign(tile, { status: 'uploading', message: '上传中...', refused: false })
    const job = uploadProofPicture(tile.blob, tile.name)
      .then((outcome) => {
        if (outcome.state === 'sent') {
          Object.assign(tile, { img: outcome.reply.img, status: 'done', message: '' })
        } else if (outcome.state === 'refused') {
          toast(outcome.msg)
          Object.assign(tile, { status: 'failed', message: outcome.msg, refused: true })
        } else {
          Object.assign(tile, { status: 'failed', message: RETRY_TEXT })
        }
      })
      .catch(() => {
        Object.assign(tile, { status: 'failed', message: RETRY_TEXT })
      })
      .finally(() => {
        tile.job = null
      })
    tile.job = job
    return job
  }

  /** Puts the draft's pictures back: those already stored as they were, the others uploaded again. */
  async function restore(pictures: readonly ProofPicture[]): Promise<void> {
    for (const picture of pictures.slice(0, MAX_PICTURES)) {
      const file = await device().media.fileOf(picture.blob, picture.name)
      const tile = addTile(file.path, picture.blob, picture.name)
      if (picture.img) Object.assign(tile, { img: picture.img, status: 'done', message: '' })
      else void upload(tile)
    }
  }

  async function add(): Promise<void> {
    const room = MAX_PICTURES - tiles.value.length
    if (room <= 0) return
    const files = await choosePictures(room, { stamp: stamp() }).catch(() => null)
    if (!files) return
    // each picture runs its own upload, so the pictures of one pick go up side by side
    for (const file of files.slice(0, MAX_PICTURES - tiles.value.length)) {
      void upload(addTile(file.path, file.blob, file.name))
    }
  }

  function tap(item: UploaderFileListItem): void {
    const tile = tiles.value.find((t) => t === item || t.url === item.url)
    if (tile && tile.status === 'failed') void upload(tile)
  }

  function remove(index: number): void {
    tiles.value.splice(index, 1)
  }

  /**
   * Waits for the uploads under way and tries once more those the link lost; gives the pictures that
   * can go and how many the server refused.
   */
  async function settle(): Promise<{ usable: ProofPicture[]; refused: number }> {
    await Promise.all(tiles.value.map((t) => t.job))
    await Promise.all(tiles.value.filter((t) => t.status === 'failed' && !t.refused).map(upload))
    const usable = tiles.value.filter((t) => !t.refused).map((t) => ({ blob: t.blob, name: t.name, img: t.img }))
    return { usable, refused: tiles.value.length - usable.length }
  }

  /** The pictures as a draft keeps them. */
  const draft = (): ProofPicture[] => tiles.value.map((t) => ({ blob: t.blob, name: t.name, img: t.img }))

  return { tiles, add, tap, remove, restore, settle, draft }
}

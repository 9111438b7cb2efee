// Every stored picture is decoded and encoded again: what a client sent beyond the picture (trailing
// bytes, a page hidden after the image data, EXIF with the phone's position) is gone, and the pixels
// stand the right way up. Beside it a small JPEG for lists and galleries.
import sharp from 'sharp'
import { thumbnailOf } from '@tidora/protocol'
import type { ImageKind } from './images.js'

/** the longest side of a thumbnail, in pixels */
export const THUMB_SIDE = 360

export interface Recoded {
  bytes: Buffer
  thumb: Buffer
}

export class UnreadablePicture extends Error {}

/** "/uploads/202701/abc.jpg" -> "/uploads/202701/abc.thumb.jpg" */
export const thumbPathOf = (path: string): string => thumbnailOf(path) ?? path.replace(/\.[a-z]+$/, '.thumb.jpg')

/** Decodes `input` (bytes or a file) as `image` and encodes it again; throws UnreadablePicture. */
export async function recodePicture(
  input: Buffer | string,
  image: ImageKind,
  limits: { maxPixels: number },
): Promise<Recoded> {
  try {
    const animated = image.type === 'gif' || image.type === 'webp'
    const source = sharp(input, { limitInputPixels: limits.maxPixels, animated, failOn: 'error' })
    // orientation applied to the pixels, since the EXIF that carried it is dropped
    const upright = source.autoOrient()
    const encoded =
      image.type === 'jpeg'
        ? upright.jpeg({ quality: 85 })
        : image.type === 'png'
          ? upright.png()
          : image.type === 'webp'
            ? upright.webp({ quality: 85 })
            : upright.gif()
    const bytes = await encoded.toBuffer()
    const thumb = await sharp(bytes, { limitInputPixels: limits.maxPixels })
      .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 75 })
      .toBuffer()
    return { bytes, thumb }
  } catch (err) {
    throw new UnreadablePicture(err instanceof Error ? err.message : String(err))
  }
}

// Pictures are judged by their first bytes, never by their name or the type a client declares.

export type ImageType = 'jpeg' | 'png' | 'gif' | 'webp'

export interface ImageKind {
  type: ImageType
  mime: string
  /** the extension stored files get */
  ext: string
}

const kinds: Record<ImageType, ImageKind> = {
  jpeg: { type: 'jpeg', mime: 'image/jpeg', ext: 'jpg' },
  png: { type: 'png', mime: 'image/png', ext: 'png' },
  gif: { type: 'gif', mime: 'image/gif', ext: 'gif' },
  webp: { type: 'webp', mime: 'image/webp', ext: 'webp' },
}

const starts = (buf: Buffer, bytes: number[], at = 0) => buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture type of the bytes, or null when they are not a JPEG, PNG, GIF or WebP picture. */
export function detectImage(buf: Buffer): ImageKind | null {
  if (buf.length < 12) return null
  if (starts(buf, [0xff, 0xd8, 0xff])) return kinds.jpeg
  if (starts(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return kinds.png
  if (starts(buf, ascii('GIF87a')) || starts(buf, ascii('GIF89a'))) return kinds.gif
  if (starts(buf, ascii('RIFF')) && starts(buf, ascii('WEBP'), 8)) return kinds.webp
  return null
}

/** the refusal of a picture over the size limit: "图片不能超过10MB" */
export function imageTooLargeMsg(maxBytes: number): string {
  return `图片不能超过${Math.max(1, Math.floor(maxBytes / (1024 * 1024)))}MB`
}

/** a picture received as bytes, with the type they were judged to be */
export interface DataUrlImage {
  bytes: Buffer
  image: ImageKind
}

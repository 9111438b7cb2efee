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

const starts = (buf: Buffer, bytes: number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)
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

/** the first bytes of a file kept for judging it: its type and, within them, its pixel size */
export const HEAD_BYTES = 1024 * 1024

export interface Dimensions {
  width: number
  height: number
}

/**
 * The pixel size a picture declares in its header, from its first bytes; null when it cannot be read
 * there (a broken header, or a JPEG whose frame header comes later than HEAD_BYTES).
 */
export function imageDimensions(head: Buffer, type: ImageType): Dimensions | null {
  switch (type) {
    case 'png':
      // IHDR is the first chunk
      return head.length >= 24 && head.toString('ascii', 12, 16) === 'IHDR'
        ? { width: head.readUInt32BE(16), height: head.readUInt32BE(20) }
        : null
    case 'gif':
      return head.length >= 10 ? { width: head.readUInt16LE(6), height: head.readUInt16LE(8) } : null
    case 'webp':
      return webpDimensions(head)
    case 'jpeg':
      return jpegDimensions(head)
  }
}

function webpDimensions(b: Buffer): Dimensions | null {
  if (b.length < 30) return null
  const chunk = b.toString('ascii', 12, 16)
  if (chunk === 'VP8X') return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) }
  if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
  if (chunk === 'VP8L' && b[20] === 0x2f) {
    const bits = b.readUInt32LE(21)
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) }
  }
  return null
}

// Start-of-frame markers: C0-CF less DHT (C4), JPG (C8) and DAC (CC).
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

function jpegDimensions(b: Buffer): Dimensions | null {
  let i = 2
  while (i + 9 <= b.length) {
    if (b[i] !== 0xff) return null
    const marker = b[i + 1]!
    if (marker === 0xff) {
      i++
      continue
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2
      continue
    }
    if (SOF.has(marker)) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
    if (marker === 0xd9 || marker === 0xda) return null
    i += 2 + b.readUInt16BE(i + 2)
  }
  return null
}

/** Refuses a picture whose pixel size cannot be read, is empty, or is over the ceiling. */
export function checkDimensions(
  head: Buffer,
  type: ImageType,
  limits: { maxSide: number; maxPixels: number },
): string | null {
  const d = imageDimensions(head, type)
  if (!d || d.width === 0 || d.height === 0) return '图片已损坏，请重新选择'
  if (d.width > limits.maxSide || d.height > limits.maxSide || d.width * d.height > limits.maxPixels)
    return '图片尺寸过大，请压缩后再上传'
  return null
}

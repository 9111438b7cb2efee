// Small PNG pictures drawn in code (demo avatars and icons): real image files, no dependency.
import { crc32, deflateSync } from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export type Rgb = [number, number, number]

/** Encodes an RGB picture; `pixel(x, y)` gives each pixel's colour. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let i = 0
  for (let y = 0; y < height; y++) {
    raw[i++] = 0 // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[i++] = r
      raw[i++] = g
      raw[i++] = b
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((k) => Math.round(a[k]! + (b[k]! - a[k]!) * t)) as Rgb

/** A head-and-shoulders silhouette on a coloured ground. */
export function avatarPng(ground: Rgb, size = 120): Buffer {
  const figure = mix(ground, [255, 255, 255], 0.75)
  return encodePng(size, size, (x, y) => {
    const head = (x - size / 2) ** 2 + (y - size * 0.4) ** 2 <= (size * 0.19) ** 2
    const body = ((x - size / 2) / (size * 0.36)) ** 2 + ((y - size * 0.98) / (size * 0.34)) ** 2 <= 1
    return head || body ? figure : ground
  })
}

/** A light disc with a coloured ring inside, for category icons. */
export function iconPng(colour: Rgb, size = 96): Buffer {
  const light = mix(colour, [255, 255, 255], 0.85)
  return encodePng(size, size, (x, y) => {
    const d = Math.hypot(x - size / 2, y - size / 2)
    if (d > size * 0.48) return [255, 255, 255]
    if (d > size * 0.22 && d < size * 0.34) return colour
    return light
  })
}

/** A room-like photo: a wall with a window over a coloured floor, for demo order pictures. */
export function photoPng(floor: Rgb, width = 160, height = 120): Buffer {
  const wall = mix(floor, [255, 255, 255], 0.8)
  const glass: Rgb = [190, 220, 245]
  return encodePng(width, height, (x, y) => {
    if (y > height * 0.68) return mix(floor, [0, 0, 0], ((y - height * 0.68) / height) * 0.6)
    const inWindow = x > width * 0.32 && x < width * 0.68 && y > height * 0.14 && y < height * 0.5
    if (inWindow) return Math.abs(x - width / 2) < 1.5 ? wall : glass
    return wall
  })
}

// Stored pictures: DATA_DIR/uploads/<yyyymm>/<random>.<ext>, handed out as "/uploads/<yyyymm>/<random>.<ext>"
// and recorded with their owner. Names are made here; a client's file name is never used.
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Conn } from '../db/index.js'
import { insertUpload, ownUploadPaths } from '../db/repo/uploads.js'
import { fail } from '../domain/errors.js'
import { chinaMonth } from '../lib/format.js'
import { randomToken } from '../lib/crypto.js'
import type { ImageKind } from '../lib/images.js'

/** `uploads.type`: what a picture was uploaded for */
export const UploadType = {
  ServerMade: 0,
  Avatar: 6,
  Picked: 7,
  Proof: 9,
  /** the camera snapshot of the start of service */
  StartSnapshot: 10,
} as const

/** the shape of every path this server hands out for an upload */
export const STORED_PATH = /^\/uploads\/\d{6}\/[A-Za-z0-9_-]{22}\.(?:jpg|png|gif|webp)$/

export interface WrittenPicture {
  /** "/uploads/..." */
  path: string
  /** where it lies on disk */
  file: string
}

/** Writes the picture under a new random name. */
export async function writePicture(uploadsDir: string, bytes: Buffer, image: ImageKind, now: number): Promise<WrittenPicture> {
  const month = chinaMonth(now)
  const name = `${randomToken(16)}.${image.ext}`
  await mkdir(join(uploadsDir, month), { recursive: true })
  const file = join(uploadsDir, month, name)
  await writeFile(file, bytes, { flag: 'wx' })
  return { path: `/uploads/${month}/${name}`, file }
}

export async function removePicture(written: WrittenPicture): Promise<void> {
  await unlink(written.file).catch(() => {})
}

export interface NewUpload {
  /** null: signed out (an applicant's pictures) */
  userId: number | null
  type: number
  bytes: Buffer
  image: ImageKind
  now: number
}

/** Writes the picture and records it as the user's upload; returns its path. */
export async function storeUpload(conn: Conn, uploadsDir: string, u: NewUpload): Promise<string> {
  const written = await writePicture(uploadsDir, u.bytes, u.image, u.now)
  try {
    await insertUpload(conn, { user_id: u.userId, type: u.type, path: written.path, mime: u.image.mime, size: u.bytes.length, created_at: u.now })
  } catch (err) {
    await removePicture(written)
    throw err
  }
  return written.path
}

/** Refuses unless every path is one of the user's own uploads. */
export async function requireOwnUploads(conn: Conn, userId: number, paths: readonly string[], msg = '图片无效，请重新上传'): Promise<void> {
  const own = await ownUploadPaths(conn, userId, paths)
  if (paths.some((p) => !own.has(p))) throw fail(msg)
}

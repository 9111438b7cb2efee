// Stored pictures: DATA_DIR/uploads/<yyyymm>/<random>.<ext>, handed out as "/uploads/<yyyymm>/<random>.<ext>"
// and recorded with their owner. Names are made here; a client's file name is never used.
import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Conn, Db } from '../db/index.js'
import {
  claimUploads,
  deleteUploads,
  existingPaths,
  insertUpload,
  ownUploadPaths,
  unclaimedUploads,
  uploadedBytesSince,
} from '../db/repo/uploads.js'
import { fail, tooMany } from '../domain/errors.js'
import { chinaMonth } from '../lib/format.js'
import { randomToken } from '../lib/crypto.js'
import { checkDimensions, detectImage, type ImageKind } from '../lib/images.js'

/** `uploads.type`: what a picture was uploaded for */
export const UploadType = {
  ServerMade: 0,
  Avatar: 6,
  Picked: 7,
  Proof: 9,
  /** the camera snapshot of the start of service */
  StartSnapshot: 10,
  /** a customer's signature on a contract */
  Signature: 11,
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
export async function writePicture(
  uploadsDir: string,
  bytes: Buffer,
  image: ImageKind,
  now: number,
): Promise<WrittenPicture> {
  const month = chinaMonth(now)
  const name = `${randomToken(16)}.${image.ext}`
  await mkdir(join(uploadsDir, month), { recursive: true })
  const file = join(uploadsDir, month, name)
  // a write cut short (a full disk) leaves no part of a picture behind
  await writeFile(file, bytes, { flag: 'wx' }).catch(async (err: unknown) => {
    await unlink(file).catch(() => {})
    throw err
  })
  return { path: `/uploads/${month}/${name}`, file }
}

export async function removePicture(written: WrittenPicture): Promise<void> {
  await unlink(written.file).catch(() => {})
}

/**
 * Refuses unless every path is one of the user's own uploads, and marks them as pointed to by a
 * record: uploads never pointed to are swept after a day (`sweepUploads`).
 */
export async function requireOwnUploads(
  conn: Conn,
  userId: number,
  paths: readonly string[],
  msg = '图片无效，请重新上传',
): Promise<void> {
  const own = await ownUploadPaths(conn, userId, paths)
  if (paths.some((p) => !own.has(p))) throw fail(msg)
  await claimUploads(conn, userId, paths)
}

/** A received file as the multipart reader left it on disk. */
export interface ReceivedFile {
  tmpFile: string
  size: number
  head: Buffer
  markup: boolean
}

export interface UploadRules {
  maxSide: number
  maxPixels: number
  /** bytes the user may upload in a day */
  quotaBytesPerDay: number
  /** bytes all signed-out callers together may upload in a day */
  signedOutQuotaBytesPerDay: number
}

const DAY = 24 * 60 * 60 * 1000

/**
 * Judges a received file, counts it against the user's daily quota (signed out, against that of all
 * signed-out callers together), moves it into place and records it.
 */
export async function storeReceivedUpload(
  conn: Conn,
  uploadsDir: string,
  u: { userId: number | null; type: number; file: ReceivedFile; now: number; rules: UploadRules },
): Promise<string> {
  const { file, rules } = u
  const image = detectImage(file.head)
  if (!image || file.markup) throw fail('只能上传JPG、PNG、GIF、WebP格式的图片')
  const unfit = checkDimensions(file.head, image.type, rules)
  if (unfit) throw fail(unfit)
  const quota = u.userId === null ? rules.signedOutQuotaBytesPerDay : rules.quotaBytesPerDay
  if ((await uploadedBytesSince(conn, u.userId, u.now - DAY)) + file.size > quota) {
    throw tooMany('今日上传的图片已达上限，请明天再试')
  }
  const month = chinaMonth(u.now)
  const name = `${randomToken(16)}.${image.ext}`
  await mkdir(join(uploadsDir, month), { recursive: true })
  const written = { path: `/uploads/${month}/${name}`, file: join(uploadsDir, month, name) }
  await rename(file.tmpFile, written.file)
  try {
    await insertUpload(conn, {
      user_id: u.userId,
      type: u.type,
      path: written.path,
      mime: image.mime,
      size: file.size,
      created_at: u.now,
    })
  } catch (err) {
    await removePicture(written)
    throw err
  }
  return written.path
}

const MONTH_DIR = /^\d{6}$/

/**
 * Removes what no record points to: uploads never claimed within `unclaimedMs`, files under the month
 * folders without an upload row (a process killed between writing and recording) and temporary files
 * of uploads that never finished, once they are older than `unclaimedMs`. Returns how many files went.
 */
export async function sweepUploads(db: Db, uploadsDir: string, now: number, unclaimedMs: number): Promise<number> {
  const before = now - unclaimedMs
  let removed = 0
  for (;;) {
    const rows = await unclaimedUploads(db, before, 500, UploadType.Picked)
    if (rows.length === 0) break
    for (const r of rows) {
      await unlink(join(uploadsDir, r.path.slice('/uploads/'.length))).catch(() => {})
      removed++
    }
    await deleteUploads(
      db,
      rows.map((r) => r.id),
    )
  }
  const dirs = await readdir(uploadsDir).catch(() => [] as string[])
  for (const dir of dirs) {
    if (!MONTH_DIR.test(dir) && dir !== '.tmp') continue
    const names = await readdir(join(uploadsDir, dir)).catch(() => [] as string[])
    const old: string[] = []
    for (const name of names) {
      const info = await stat(join(uploadsDir, dir, name)).catch(() => null)
      if (info?.isFile() && info.mtimeMs < before) old.push(name)
    }
    if (old.length === 0) continue
    const known =
      dir === '.tmp'
        ? new Set<string>()
        : await existingPaths(
            db,
            old.map((n) => `/uploads/${dir}/${n}`),
          )
    for (const name of old) {
      if (known.has(`/uploads/${dir}/${name}`)) continue
      await unlink(join(uploadsDir, dir, name)).catch(() => {})
      removed++
    }
  }
  return removed
}

/** A picture the server itself received in a form (a snapshot, a signature), already judged by its bytes. */
export interface NewUpload {
  /** null: signed out (an applicant's pictures) */
  userId: number | null
  type: number
  bytes: Buffer
  image: ImageKind
  now: number
}

/**
 * Writes the picture, then, in one transaction, makes the change it belongs to (`change`, handed its
 * path) and records it as the user's upload; removes the file again when the change is refused, so of
 * two attempts at once exactly one wins and leaves a picture.
 */
export async function storeUploadWith<T>(
  conn: Conn,
  uploadsDir: string,
  u: NewUpload,
  change: (trx: Conn, path: string) => Promise<T>,
): Promise<T> {
  const written = await writePicture(uploadsDir, u.bytes, u.image, u.now)
  // inside a caller's transaction the change and the record commit with it
  const inTransaction = (fn: (trx: Conn) => Promise<T>) =>
    conn.isTransaction ? fn(conn) : (conn as Db).transaction().execute(fn)
  try {
    return await inTransaction(async (trx) => {
      const out = await change(trx, written.path)
      await insertUpload(trx, {
        user_id: u.userId,
        type: u.type,
        path: written.path,
        mime: u.image.mime,
        size: u.bytes.length,
        created_at: u.now,
        claimed: 1,
      })
      return out
    })
  } catch (err) {
    await removePicture(written)
    throw err
  }
}

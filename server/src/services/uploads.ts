// Stored pictures: DATA_DIR/uploads/<yyyymm>/<random>.<ext>, handed out as "/uploads/<yyyymm>/<random>.<ext>"
// and recorded with their owner. Names are made here; a client's file name is never used.
import { mkdir, readdir, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { inTransaction, type Conn, type Db, type DialectName } from '../db/index.js'
import {
  claimUploads,
  deleteReservation,
  deleteUploads,
  existingPaths,
  insertReservation,
  insertUpload,
  oldestUploadSince,
  ownUploadPaths,
  reservedBytesSince,
  takeQuotaTurn,
  unclaimedUploads,
  uploadedBytesSince,
} from '../db/repo/uploads.js'
import { fail, tooMany } from '../domain/errors.js'
import { chinaMonth, tryAgainIn } from '../lib/format.js'
import { randomToken } from '../lib/crypto.js'
import { checkDimensions, detectImage, type ImageKind } from '../lib/images.js'
import { recodePicture, thumbPathOf, UnreadablePicture, type Recoded } from '../lib/pictures.js'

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
  /** where it lies on disk, and its thumbnail beside it */
  file: string
  thumbFile: string
}

/** Writes the picture and its thumbnail under a new random name. */
export async function writePicture(
  uploadsDir: string,
  picture: Recoded,
  image: ImageKind,
  now: number,
): Promise<WrittenPicture> {
  const month = chinaMonth(now)
  const name = `${randomToken(16)}.${image.ext}`
  await mkdir(join(uploadsDir, month), { recursive: true })
  const path = `/uploads/${month}/${name}`
  const written = {
    path,
    file: join(uploadsDir, month, name),
    thumbFile: join(uploadsDir, thumbPathOf(path).slice('/uploads/'.length)),
  }
  try {
    await writeFile(written.file, picture.bytes, { flag: 'wx' })
    await writeFile(written.thumbFile, picture.thumb, { flag: 'wx' })
  } catch (err) {
    await removePicture(written)
    throw err
  }
  return written
}

export async function removePicture(written: WrittenPicture): Promise<void> {
  await unlink(written.file).catch(() => {})
  await unlink(written.thumbFile).catch(() => {})
}

/** Decodes and encodes a picture again, refusing what does not decode as the picture it claims to be. */
async function recode(input: Buffer | string, image: ImageKind, maxPixels: number): Promise<Recoded> {
  try {
    return await recodePicture(input, image, { maxPixels })
  } catch (err) {
    if (err instanceof UnreadablePicture) throw fail('图片已损坏，请重新选择')
    throw err
  }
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
const DECODE_MAX_PIXELS = 50_000_000

/** a reservation is counted this long at most (a request cannot take longer) */
export const RESERVATION_MS = 15 * 60 * 1000

const ownerOf = (userId: number | null) => (userId === null ? 'signed-out' : `user:${userId}`)

/**
 * Claims `bytes` of the day's quota (the user's; signed out, that of all signed-out callers together)
 * before the upload's body is read: reservations of one owner take turns, so uploads at once cannot
 * together pass the quota. Returns the reservation, which `storeReceivedUpload` turns into the upload.
 */
export async function reserveUpload(
  db: Db,
  r: { userId: number | null; bytes: number; now: number; rules: UploadRules; dialect: DialectName },
): Promise<number> {
  const owner = ownerOf(r.userId)
  const quota = r.userId === null ? r.rules.signedOutQuotaBytesPerDay : r.rules.quotaBytesPerDay
  return inTransaction(db, async (trx) => {
    await takeQuotaTurn(trx, r.dialect, r.userId)
    const used =
      (await uploadedBytesSince(trx, r.userId, r.now - DAY)) +
      (await reservedBytesSince(trx, owner, r.now - RESERVATION_MS))
    if (used + r.bytes > quota) {
      const oldest = await oldestUploadSince(trx, r.userId, r.now - DAY)
      throw tooMany('今日上传的图片已达上限' + tryAgainIn(oldest === null ? RESERVATION_MS : oldest + DAY - r.now))
    }
    return insertReservation(trx, { owner, bytes: r.bytes, now: r.now })
  })
}

export const releaseUpload = (db: Db, reservation: number) => deleteReservation(db, reservation)

/**
 * Judges a received file by its bytes, decodes and encodes it again with its thumbnail, moves both
 * into place and records the upload in place of its reservation, in a transaction of its own or in the
 * one `once` runs it in: a request key's, which answers a repeat with the first reply (the JSON of
 * `{ img }`) without running it, and this picture goes again. The picture is encoded before any
 * transaction, which stays short.
 */
export async function storeReceivedUpload(
  db: Db,
  uploadsDir: string,
  u: { userId: number | null; type: number; file: ReceivedFile; now: number; rules: UploadRules; reservation: number },
  once?: (record: (trx: Conn) => Promise<string>) => Promise<string>,
): Promise<string> {
  const { file, rules } = u
  const image = detectImage(file.head)
  if (!image) throw fail('只能上传JPG、PNG、GIF、WebP格式的图片')
  const unfit = checkDimensions(file.head, image.type, rules)
  if (unfit) throw fail(unfit)
  const picture = await recode(file.tmpFile, image, rules.maxPixels)
  // the received bytes are done with: gone before the reply, like every file of a refused upload
  await unlink(file.tmpFile).catch(() => {})
  const written = await writePicture(uploadsDir, picture, image, u.now)
  let recorded = false
  const record = async (trx: Conn) => {
    await insertUpload(trx, {
      user_id: u.userId,
      type: u.type,
      path: written.path,
      mime: image.mime,
      size: (await stat(written.file)).size,
      created_at: u.now,
    })
    await deleteReservation(trx, u.reservation)
    recorded = true
    return JSON.stringify({ img: written.path })
  }
  try {
    if (!once) {
      await inTransaction(db, record)
      return written.path
    }
    const kept = await once(record)
    // a repeat: the first upload's picture stands, this one goes
    if (!recorded) await removePicture(written)
    return (JSON.parse(kept) as { img: string }).img
  } catch (err) {
    await removePicture(written)
    throw err
  }
}

const MONTH_DIR = /^\d{6}$/
const THUMB_END = '.thumb.jpg'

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
      await unlink(join(uploadsDir, thumbPathOf(r.path).slice('/uploads/'.length))).catch(() => {})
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
    // a thumbnail goes with its picture
    const pictures = new Set(names.filter((n) => !n.endsWith(THUMB_END)).map((n) => n.replace(/\.[a-z]+$/, '')))
    for (const name of old) {
      if (name.endsWith(THUMB_END) ? pictures.has(name.slice(0, -THUMB_END.length)) : false) continue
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
  /** the pixel ceiling of the decoder (the field check holds the picture to its own before) */
  maxPixels?: number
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
  const picture = await recode(u.bytes, u.image, u.maxPixels ?? DECODE_MAX_PIXELS)
  const written = await writePicture(uploadsDir, picture, u.image, u.now)
  // inside a caller's transaction the change and the record commit with it
  try {
    return await inTransaction(conn, async (trx) => {
      const out = await change(trx, written.path)
      await insertUpload(trx, {
        user_id: u.userId,
        type: u.type,
        path: written.path,
        mime: u.image.mime,
        size: picture.bytes.length,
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

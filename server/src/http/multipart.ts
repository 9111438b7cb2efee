// Reads a multipart upload: its text fields and exactly one file, in the form field "file". The file is
// streamed to a temporary file (never held whole in memory); its first bytes are kept for judging it.
import { createWriteStream } from 'node:fs'
import { mkdir, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { randomToken } from '../lib/crypto.js'
import { HEAD_BYTES, imageTooLargeMsg } from '../lib/images.js'
import { ApiError, Code, badRequest } from './errors.js'
import { resourceFault } from './faults.js'

export interface UploadedFile {
  /** the temporary file holding it; moved into place or removed when the request ends */
  tmpFile: string
  size: number
  /** its first bytes (up to HEAD_BYTES) */
  head: Buffer
  /** as the client named it; never used for storing */
  filename: string
}

export interface MultipartForm {
  fields: Record<string, string | string[]>
  file: UploadedFile
}

const NO_FILE = '请选择要上传的图片'

/** The multipart parser for the routes registered in `scope` only: it adds hooks to every request it covers. */
export async function acceptMultipart(scope: FastifyInstance): Promise<void> {
  const { uploadMaxBytes } = scope.config
  await scope.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
  })
}

/** Keeps the first bytes while the file passes through. */
class Inspect extends Transform {
  private readonly headParts: Buffer[] = []
  private headLength = 0
  size = 0

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length
    if (this.headLength < HEAD_BYTES) {
      const part = chunk.subarray(0, HEAD_BYTES - this.headLength)
      this.headParts.push(part)
      this.headLength += part.length
    }
    done(null, chunk)
  }

  head(): Buffer {
    return Buffer.concat(this.headParts)
  }
}

export async function discardUpload(file: UploadedFile): Promise<void> {
  await unlink(file.tmpFile).catch(() => {})
}

export async function readMultipart(
  req: FastifyRequest,
  opts: { maxBytes: number; tmpDir: string },
): Promise<MultipartForm> {
  if (!req.isMultipart()) throw badRequest(NO_FILE)
  const fields: Record<string, string | string[]> = Object.create(null)
  let file: UploadedFile | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (file || part.fieldname !== 'file') {
          part.file.resume()
          throw file ? new ApiError(Code.Fail, '一次只能上传一张图片') : badRequest(NO_FILE)
        }
        await mkdir(opts.tmpDir, { recursive: true })
        const tmpFile = join(opts.tmpDir, `${randomToken(16)}.part`)
        const inspect = new Inspect()
        try {
          await pipeline(part.file, inspect, createWriteStream(tmpFile, { flags: 'wx' }))
        } catch (err) {
          await unlink(tmpFile).catch(() => {})
          throw err
        }
        file = {
          tmpFile,
          size: inspect.size,
          head: inspect.head(),
          filename: part.filename,
        }
        if (part.file.truncated) throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' })
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw badRequest(`参数错误：${part.fieldname}`)
        const value = typeof part.value === 'string' ? part.value : String(part.value)
        const prior = fields[part.fieldname]
        fields[part.fieldname] = prior === undefined ? value : [...(Array.isArray(prior) ? prior : [prior]), value]
      }
    }
  } catch (err) {
    if (file) await discardUpload(file)
    const failure = uploadFailure(err, opts.maxBytes)
    if (failure.code === Code.Unavailable) req.log.error({ err }, 'upload failed')
    await drain(req)
    throw failure
  }
  if (!file) throw badRequest(NO_FILE)
  return { fields: { ...fields }, file }
}

/**
 * Reads the rest of a body whose reading stopped early (a file that could not be written): a client still
 * sending would otherwise wait on a full connection and never see the reply.
 */
async function drain(req: FastifyRequest): Promise<void> {
  const raw = req.raw
  if (raw.readableEnded || raw.destroyed) return
  raw.unpipe()
  await new Promise<void>((resolve) => {
    raw
      .once('end', resolve)
      .once('close', resolve)
      .once('error', () => resolve())
    raw.resume()
  })
}

// Faults of the multipart stream itself (limits, a broken body) become clear refusals, never a 500.
function uploadFailure(err: unknown, maxBytes: number): ApiError {
  if (err instanceof ApiError) return err
  const fault = resourceFault(err)
  if (fault) return fault
  const code = (err as { code?: unknown } | null)?.code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(Code.TooLarge, imageTooLargeMsg(maxBytes))
  if (code === 'FST_FILES_LIMIT') return new ApiError(Code.Fail, '一次只能上传一张图片')
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new ApiError(Code.TooLarge, '提交的内容过大')
  return badRequest('上传内容格式错误')
}

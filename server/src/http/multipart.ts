// Reads a multipart upload: its text fields and exactly one file, in the form field "file".
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { imageTooLargeMsg } from '../lib/images.js'
import { ApiError, Code, badRequest } from './errors.js'

export interface UploadedFile {
  bytes: Buffer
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

export async function readMultipart(req: FastifyRequest, maxBytes: number): Promise<MultipartForm> {
  if (!req.isMultipart()) throw badRequest(NO_FILE)
  const fields: Record<string, string | string[]> = Object.create(null)
  let file: UploadedFile | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (file) throw new ApiError(Code.Fail, '一次只能上传一张图片')
        if (part.fieldname !== 'file') throw badRequest(NO_FILE)
        file = { bytes, filename: part.filename }
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw badRequest(`参数错误：${part.fieldname}`)
        const value = typeof part.value === 'string' ? part.value : String(part.value)
        const prior = fields[part.fieldname]
        fields[part.fieldname] = prior === undefined ? value : [...(Array.isArray(prior) ? prior : [prior]), value]
      }
    }
  } catch (err) {
    throw uploadFailure(err, maxBytes)
  }
  if (!file) throw badRequest(NO_FILE)
  return { fields: { ...fields }, file }
}

// Faults of the multipart stream itself (limits, a broken body) become clear refusals, never a 500.
function uploadFailure(err: unknown, maxBytes: number): ApiError {
  if (err instanceof ApiError) return err
  const code = (err as { code?: unknown } | null)?.code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(Code.TooLarge, imageTooLargeMsg(maxBytes))
  if (code === 'FST_FILES_LIMIT') return new ApiError(Code.Fail, '一次只能上传一张图片')
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new ApiError(Code.TooLarge, '提交的内容过大')
  return badRequest('上传内容格式错误')
}

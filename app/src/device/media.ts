// Pictures: the file picker, JPEG re-encoding on a canvas, data URLs, the live camera.
import type { CameraPreview, Device, ImageSource, PickedFile } from './types'

/** How long after the window regains focus a pick with no files counts as cancelled. */
const FOCUS_CANCEL_DELAY = 1000

/**
 * The path is an object URL that works only while this document lives, so what can be kept for
 * later is the blob; `fileOf` makes a new path from it.
 */
export function pickedFile(blob: Blob, name: string): PickedFile {
  return { path: URL.createObjectURL(blob), blob, name, size: blob.size }
}

/**
 * Settles once: resolves with at least one file, or rejects as cancelled, so a caller never gets
 * an empty list. It runs through a hidden file input that `finish` takes out again.
 */
function pickImages(opts: { count: number; source: ImageSource }): Promise<PickedFile[]> {
  return new Promise<PickedFile[]>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (opts.source === 'camera') input.setAttribute('capture', 'environment')
    if (opts.count > 1) input.multiple = true
    input.style.display = 'none'

    let done = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (files: File[]) => {
      // Change, cancel and the focus timer can each end the same pick; the first one decides and
      // the later ones are ignored.
      if (done) return
      done = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      // `multiple` sets no upper limit in the picker, so a surplus is cut here: with a count of 3,
      // five chosen files give the first three.
      if (files.length === 0) reject({ errMsg: 'chooseImage:fail cancel' })
      else resolve(files.slice(0, Math.max(1, opts.count)).map((file) => pickedFile(file, file.name)))
    }
    const selected = () => Array.from(input.files ?? [])
    // Browsers without the input's cancel event: the focus comes back to the page with no file.
    const onFocus = () => {
      clearTimeout(focusTimer)
      // Focus can return before the change event arrives, hence the delay. The input is read when
      // the timer fires, so files chosen by then still count.
      focusTimer = setTimeout(() => finish(selected()), FOCUS_CANCEL_DELAY)
    }

    input.addEventListener('change', () => finish(selected()))
    input.addEventListener('cancel', () => finish([]))
    // Where the cancel event exists this fallback stays off, as a slow pick could otherwise be
    // taken for a cancelled one.
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * The caller must call `close` when it has finished drawing: a bitmap holds its pixels until then,
 * while the image element needs no release.
 */
async function decode(
  blob: Blob,
): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob)
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
    } catch {
      // Some engines cannot decode every format this way; the image element below may.
    }
  }
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    // Waits until the picture is fully decoded, so the address can be revoked in `finally` and the
    // element still be drawn.
    await img.decode()
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/**
 * Quality runs from 0 to 100 here but from 0 to 1 in `toBlob`: 92 becomes 0.92 and 150 is held at
 * 1. A null blob means the encoding failed.
 */
function canvasJpeg(canvas: HTMLCanvasElement, quality: number, op: string): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject({ errMsg: `${op}:fail encode` })),
      'image/jpeg',
      Math.min(100, Math.max(0, quality)) / 100,
    )
  })
}

/**
 * Only the last extension is replaced: "a.b.png" gives "a.b.jpg", and ".png", left with no base,
 * gives "image.jpg".
 */
function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'image'
  return `${base}.jpg`
}

/** Where the stamp goes on a picture `width` wide: font and strip scaled to the width, never below legible. */
export function stampLayout(width: number, height: number, lineCount: number) {
  // a third line (the address) is set smaller, so the strip still covers a fifth of a 4:3 picture at most
  const fontSize = Math.max(14, Math.round(width * (lineCount > 2 ? 0.026 : 0.034)))
  // For 1280 x 960 and two lines: font 44, padding 26, line height 62, so the strip is 176 high
  // and starts at 784.
  const padding = Math.round(fontSize * 0.6)
  const lineHeight = Math.round(fontSize * 1.4)
  // Capped at the picture's height, so `stripTop` cannot go below 0 on a very small picture.
  const stripHeight = Math.min(height, padding * 2 + lineHeight * lineCount)
  return { fontSize, padding, lineHeight, stripTop: height - stripHeight, stripHeight }
}

const STAMP_FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

/** The text cut with "…" to fit `room` pixels. */
function fitted(ctx: CanvasRenderingContext2D, text: string, room: number): string {
  if (ctx.measureText(text).width <= room) return text
  // Split by code point, so a cut never leaves half of a surrogate pair.
  let chars = Array.from(text)
  while (chars.length > 1 && ctx.measureText(`${chars.join('')}…`).width > room) chars = chars.slice(0, -1)
  return `${chars.join('')}…`
}

function drawStamp(ctx: CanvasRenderingContext2D, width: number, height: number, lines: string[]): void {
  const { fontSize, padding, lineHeight, stripTop, stripHeight } = stampLayout(width, height, lines.length)
  ctx.fillStyle = 'rgba(0, 0, 0, 0.62)'
  ctx.fillRect(0, stripTop, width, stripHeight)
  ctx.fillStyle = '#fff'
  // Must be set before `fitted` runs, which measures with the context's current font.
  ctx.font = `${fontSize}px ${STAMP_FONT}`
  ctx.textBaseline = 'middle'
  lines.forEach((line, i) => {
    // The middle of the line, to match the baseline: with a strip from 784, padding 26 and line
    // height 62, the first two lines sit at 841 and 903.
    const y = stripTop + padding + lineHeight * i + lineHeight / 2
    ctx.fillText(fitted(ctx, line, width - padding * 2), padding, y)
  })
}

/** Decodes the picture, draws it scaled to fit maxSide, lets `paint` draw over it and encodes a JPEG. */
async function redraw(
  file: PickedFile,
  opts: { quality: number; maxSide?: number },
  op: string,
  paint?: (ctx: CanvasRenderingContext2D, width: number, height: number) => void,
): Promise<PickedFile> {
  let image: Awaited<ReturnType<typeof decode>>
  try {
    image = await decode(file.blob)
  } catch (err) {
    throw { errMsg: `${op}:fail ${err instanceof Error ? err.message : 'cannot decode image'}` }
  }
  try {
    const longest = Math.max(image.width, image.height)
    // Only ever shrinks: 4000 x 3000 with a `maxSide` of 1280 scales by 0.32 to 1280 x 960.
    // Without `maxSide` the size stays.
    const scale = opts.maxSide && longest > opts.maxSide ? opts.maxSide / longest : 1
    const canvas = document.createElement('canvas')
    // At least one pixel, since a long, thin picture could round to 0 and leave nothing to encode.
    canvas.width = Math.max(1, Math.round(image.width * scale))
    canvas.height = Math.max(1, Math.round(image.height * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) throw { errMsg: `${op}:fail canvas unavailable` }
    // JPEG has no transparency: without a white ground transparent areas turn black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(image.source, 0, 0, canvas.width, canvas.height)
    // Painted after scaling and with the final size, so a stamp's font suits the picture as saved.
    paint?.(ctx, canvas.width, canvas.height)
    const blob = await canvasJpeg(canvas, opts.quality, op)
    return pickedFile(blob, jpegName(file.name))
  } finally {
    image.close()
  }
}

function compressImage(file: PickedFile, opts: { quality: number; maxSide?: number }): Promise<PickedFile> {
  return redraw(file, opts, 'compressImage')
}

function stampImage(
  file: PickedFile,
  lines: string[],
  opts: { quality: number; maxSide?: number },
): Promise<PickedFile> {
  // Stamping and shrinking share one encoding, so the picture loses JPEG quality once, not twice.
  return redraw(file, opts, 'stampImage', (ctx, width, height) => drawStamp(ctx, width, height, lines))
}

function readAsDataURL(file: PickedFile): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject({ errMsg: `readFile:fail ${reader.error?.message ?? 'unreadable'}` })
    reader.readAsDataURL(file.blob)
  })
}

async function startCamera(host: HTMLElement): Promise<CameraPreview> {
  if (!navigator.mediaDevices?.getUserMedia) {
    throw { errMsg: 'startCamera:fail 当前环境不支持摄像头' }
  }
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false })
  } catch (err) {
    const reason = err instanceof Error ? `${err.name} ${err.message}`.trim() : String(err)
    throw { errMsg: `startCamera:fail ${reason}` }
  }

  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.autoplay = true
  video.playsInline = true
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' })
  video.srcObject = stream
  host.appendChild(video)

  let stopped = false
  // Can be called repeatedly. Stopping the tracks is what turns the camera off; removing the
  // element alone would not.
  const stop = () => {
    if (stopped) return
    stopped = true
    for (const track of stream.getTracks()) track.stop()
    video.srcObject = null
    video.remove()
  }

  try {
    await video.play()
  } catch (err) {
    // The caller gets no handle when playback fails, so the camera must be released here.
    stop()
    throw { errMsg: `startCamera:fail ${err instanceof Error ? err.message : String(err)}` }
  }

  return {
    async snapshot(): Promise<PickedFile> {
      // The video's dimensions are 0 until its metadata has loaded.
      if (stopped || !video.videoWidth || !video.videoHeight) throw { errMsg: 'snapshot:fail camera not ready' }
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      const ctx = canvas.getContext('2d')
      if (!ctx) throw { errMsg: 'snapshot:fail canvas unavailable' }
      // Takes the whole frame at the camera's resolution, while the preview's `cover` fit may crop
      // its edges.
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
      const blob = await canvasJpeg(canvas, 92, 'snapshot')
      return pickedFile(blob, `snapshot-${Date.now()}.jpg`)
    },
    stop,
  }
}

export function createMedia(): Device['media'] {
  return {
    pickImages,
    compressImage,
    readAsDataURL,
    stampImage,
    startCamera,
    fileOf: async (blob, name) => pickedFile(blob, name),
  }
}

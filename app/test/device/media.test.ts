/*
 * Checks picture compression and the camera preview without real decoding, drawing or video. The
 * canvas prototype is patched before each test so that draws land in drawn and encodings in
 * encoded, two lists that are emptied each time. Compression tests feed in a bitmap of chosen size
 * and compare both lists with the expected output size. Camera tests replace
 * navigator.mediaDevices and follow one preview from start through snapshot to stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMedia } from '@/device/media'
import { fakeImage } from '../support/device'

// happy-dom has no 2D canvas: a recording context and a toBlob that reports what it was asked for.
let drawn: Array<{ width: number; height: number; source: unknown }>
let encoded: Array<{ type?: string; quality?: number; width: number; height: number }>

beforeEach(() => {
  drawn = []
  encoded = []
  // Has to be a function expression, since an arrow function would not receive the canvas as this.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the mock context records draws on its own canvas
    const canvas = this
    return {
      fillStyle: '',
      fillRect: vi.fn(),
      // Keeps the target width and height, which are the scaled size, and ignores the offsets.
      drawImage: (source: unknown, _x: number, _y: number, width: number, height: number) =>
        drawn.push({ source, width, height }),
      canvas,
    } as unknown as CanvasRenderingContext2D
  } as unknown as HTMLCanvasElement['getContext'])
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    done: BlobCallback,
    type?: string,
    quality?: number,
  ) {
    // The canvas size is read at the moment of encoding, so it shows whether the canvas was sized
    // before toBlob was called.
    encoded.push({ type, quality, width: this.width, height: this.height })
    done(new Blob(['jpeg'], { type: 'image/jpeg' }))
  })
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/out')
})

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('media.compressImage', () => {
  // With maxSide 1000 the longer side sets the scale: 4000×3000 shrinks by 1000/4000 to 1000×750,
  // and the portrait case gives 750×1000. A 640×480 picture is already within the limit and is not
  // enlarged; without maxSide the size stays as it was.
  it.each([
    [{ quality: 40 }, 4000, 3000, { width: 4000, height: 3000 }],
    [{ quality: 80, maxSide: 1000 }, 4000, 3000, { width: 1000, height: 750 }],
    [{ quality: 80, maxSide: 1000 }, 3000, 4000, { width: 750, height: 1000 }],
    [{ quality: 80, maxSide: 1000 }, 640, 480, { width: 640, height: 480 }],
  ])('re-encodes at %j a %i×%i picture as JPEG of %j', async (opts, width, height, size) => {
    const close = vi.fn()
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width, height, close })),
    )
    const out = await createMedia().compressImage(fakeImage('IMG_0001.HEIC'), opts)
    expect(drawn).toEqual([expect.objectContaining(size)])
    // Callers give quality as a percentage while toBlob takes a fraction, so 40 must arrive as
    // 0.4.
    expect(encoded).toEqual([{ type: 'image/jpeg', quality: opts.quality / 100, ...size }])
    // The extension follows the new format, HEIC to jpg, and size 4 is the length of the stub blob
    // 'jpeg', so it describes the output and not the input.
    expect(out).toMatchObject({ name: 'IMG_0001.jpg', path: 'blob:local/out', size: 4 })
    // An ImageBitmap holds its pixels until it is closed or collected, which adds up with large
    // photos.
    expect(close).toHaveBeenCalled()
  })

  it('rejects with an errMsg when the picture cannot be decoded', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => Promise.reject(new DOMException('bad', 'InvalidStateError'))),
    )
    // Both ways of decoding fail here. The expected message is the one from the image element, not
    // 'bad' from createImageBitmap.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockRejectedValue(new Error('cannot decode image'))
    await expect(createMedia().compressImage(fakeImage(), { quality: 40 })).rejects.toEqual({
      errMsg: 'compressImage:fail cannot decode image',
    })
  })
})

describe('media.startCamera', () => {
  // Defined as configurable so that each test can define it again. Passing undefined removes
  // mediaDevices as a whole, not just getUserMedia.
  function stubCamera(getUserMedia: MediaDevices['getUserMedia'] | undefined) {
    Object.defineProperty(navigator, 'mediaDevices', {
      value: getUserMedia ? { getUserMedia } : undefined,
      configurable: true,
    })
  }

  it('rejects clearly where there is no camera API', async () => {
    stubCamera(undefined)
    await expect(createMedia().startCamera(document.body)).rejects.toEqual({
      errMsg: 'startCamera:fail 当前环境不支持摄像头',
    })
  })

  it('rejects with the browser reason when the camera is refused', async () => {
    stubCamera(vi.fn(() => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))))
    // The text joins the exception's name and message, so the kind of refusal can still be read
    // from errMsg.
    await expect(createMedia().startCamera(document.body)).rejects.toEqual({
      errMsg: 'startCamera:fail NotAllowedError Permission denied',
    })
  })

  it('shows the front camera inside the host, snapshots the frame as JPEG and stops the tracks', async () => {
    const track = { stop: vi.fn() }
    const stream = new MediaStream()
    // Overridden on this one stream so that the test can see its track being stopped.
    Object.defineProperty(stream, 'getTracks', { value: () => [track] })
    const getUserMedia = vi.fn(async () => stream)
    stubCamera(getUserMedia)
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
    const host = document.createElement('div')
    document.body.appendChild(host)

    const preview = await createMedia().startCamera(host)
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'user' }, audio: false })
    const video = host.querySelector('video')!
    // Browsers commonly allow playback without a tap only for muted video, and without playsinline
    // an iPhone may open it full screen.
    expect(video.muted).toBe(true)
    expect(video.hasAttribute('playsinline')).toBe(true)
    expect(video.style.objectFit).toBe('cover')

    // A video reports zero width and height until its metadata has loaded, so a snapshot now must
    // fail rather than yield an empty picture. This check has to come before the sizes are defined
    // below.
    await expect(preview.snapshot()).rejects.toEqual({ errMsg: 'snapshot:fail camera not ready' })
    Object.defineProperty(video, 'videoWidth', { value: 640 })
    Object.defineProperty(video, 'videoHeight', { value: 480 })
    const shot = await preview.snapshot()
    expect(shot.name).toMatch(/^snapshot-\d+\.jpg$/)
    expect(drawn).toEqual([{ source: video, width: 640, height: 480 }])
    expect(encoded[0]).toMatchObject({ type: 'image/jpeg', width: 640, height: 480 })

    preview.stop()
    // Removing the element alone would leave the camera running; stopping the tracks is what
    // releases it.
    expect(track.stop).toHaveBeenCalled()
    expect(host.querySelector('video')).toBeNull()
  })
})

/*
 * Runs the image upload against a device double that records requests and answers with canned
 * replies. Each case starts from a new double and session store, uploads a fake image, then
 * inspects the reply and the recorded request. Failures are expected as replies with error -1, not
 * as exceptions.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setDevice } from '@/device'
import { createDeviceDouble, fakeImage } from '@/device/double'
import { useSessionStore } from '@/store'
import { uploadImage } from '@/utils/upload'

function setUp(token = '') {
  const d = createDeviceDouble()
  setDevice(d)
  setActivePinia(createPinia())
  // The store needs an active Pinia, so this comes after setActivePinia; a new Pinia per setup
  // keeps tokens from carrying over.
  useSessionStore().SET_TOKEN(token)
  return d
}

describe('uploadImage', () => {
  it('sends the compressed picture in "file" with its type and the token header', async () => {
    const d = setUp('tok')
    d.http.onUpload('/Api/User/upImg', { error: 0, msg: 'ok', img: '/uploads/a.jpg' })
    const reply = await uploadImage(fakeImage('a.png'), 9)
    expect(reply.img).toBe('/uploads/a.jpg')
    const sent = d.http.uploads[0]!
    expect(sent.name).toBe('file')
    // Form fields travel as text, so the number 9 arrives as '9'.
    expect(sent.formData).toEqual({ type: '9' })
    expect(sent.header.token).toBe('tok')
    expect(d.media.compressions.length).toBe(1)
  })

  it.each([
    ['signed out: no token header', { status: 200, body: { error: 0, msg: '', img: 'x' } }, 0],
    ['an HTTP error becomes a failed reply', { status: 502, body: 'Bad gateway' }, -1],
    ['a body that is not an envelope becomes a failed reply', { status: 200, body: '<html>' }, -1],
  ])('%s', async (_name, { status, body }, error) => {
    const d = setUp()
    d.http.onUpload('/Api/User/upImg', body, { status })
    const reply = await uploadImage(fakeImage('a.jpg'), 6)
    expect(reply.error).toBe(error)
    expect(d.http.uploads[0]!.header.token).toBeUndefined()
  })
})

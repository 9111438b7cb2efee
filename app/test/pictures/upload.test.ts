/*
 * Checks what uploadImage sends through the request client and how each kind of reply comes back
 * to the caller. A reply with status 200 resolves whatever its body says, while an HTTP error or a
 * lost connection rejects. Each test starts with a fresh session that is connected before any
 * upload.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { uploadImage } from '@/pictures'
import { connectSession } from '@/startup'
import { useSessionStore } from '@/store'
import { fakeImage } from '../support/device'
import { double, freshSession } from '../support/double'

beforeEach(() => {
  freshSession()
  connectSession()
})

describe('uploadImage', () => {
  it('sends the compressed picture in "file" with its type, through the request client with its token header', async () => {
    useSessionStore().SET_TOKEN('tok')
    double().http.onUpload('/Api/User/upImg', { error: 0, msg: 'ok', img: '/uploads/a.jpg' })
    const reply = await uploadImage(fakeImage('a.png'), 9)
    expect(reply.img).toBe('/uploads/a.jpg')
    const sent = double().http.uploads[0]!
    expect(sent.url).toMatch(/\/index\.php\/Api\/User\/upImg$/)
    // The type goes in as the number 9 and leaves as the text "9", since form fields are strings.
    expect([sent.name, sent.formData, sent.header]).toEqual([
      'file',
      { type: '9' },
      // the key lets a retry after a lost reply be stored once
      { token: 'tok', 'idempotency-key': expect.stringMatching(/^[0-9a-f]{32}$/) },
    ])
    // a.png went in and a.jpg goes out: the name follows the compressed picture.
    expect(sent.file.name).toBe('a.jpg')
    expect(double().ui.loadings).toEqual([])
  })

  // A refusal with error 1 resolves too, so a caller must look at the body before using img.
  it.each([
    ['a refusal is handed on as it came', { status: 200 }, { error: 1, msg: '图片过大', img: '' }],
    ['a body that is not an envelope is handed on as it came', { status: 200 }, '<html>'],
  ])('%s, without a token header while signed out', async (_name, opts, body) => {
    double().http.onUpload('/Api/User/upImg', body, opts)
    await expect(uploadImage(fakeImage('a.jpg'), 6)).resolves.toEqual(body)
    expect(double().http.uploads[0]!.header.token).toBeUndefined()
  })

  it.each([
    ['an HTTP error', { status: 502 }, { statusCode: 502 }],
    ['no connection', { fail: 'uploadFile:fail network error' }, { errMsg: 'uploadFile:fail network error' }],
  ])('%s rejects with the platform response', async (_name, opts, rejection) => {
    double().http.onUpload('/Api/User/upImg', 'Bad gateway', opts)
    await expect(uploadImage(fakeImage('a.jpg'), 6)).rejects.toMatchObject(rejection)
  })

  it('leaves a loading indicator that its page shows alone', async () => {
    // The page shows its indicator before the upload, and it must still be up afterwards: hiding
    // it is left to the page.
    double().ui.showLoading({ title: '上传中...', mask: true })
    double().http.onUpload('/Api/User/upImg', { error: 0, msg: '', img: 'x' })
    await uploadImage(fakeImage('a.jpg'), 7)
    expect(double().ui.loadingVisible).toBe(true)
  })
})

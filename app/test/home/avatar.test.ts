/*
 * Drives an avatar change from the shop home's centre tab: a tap leads through the source sheet,
 * the picker, the upload, setHeadPic and a profile refresh. The cases script replies and answers
 * on the shared device double, tap, then read its records, the session store and the page on top.
 * The failing cases break the chain at one step and check that later steps did not run.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useSessionStore } from '@/store'
import {
  blankPages,
  double,
  fakeImage,
  openApp,
  paths,
  servePages,
  settle,
  shownPage,
  topPage,
} from '../support/harness'

const HOME = '/shopPages/pages/index/index?tab=2'

// Opening the shop home loads its order list, so that is answered as empty. The login page is
// blank because the signed-out cases only check that it is reached.
beforeEach(() => {
  servePages(paths.sellerList, {})
  blankPages('/pages/login/getCode')
})

/**
 * Returns after the replies that are due have been handled, so the sheet and picker answers must
 * be scripted before the call.
 */
async function tapAvatar() {
  shownPage().querySelector<HTMLElement>('.user-info__avatar')!.click()
  await settle()
}

const avatarSrc = () => shownPage().querySelector('.user-info img')?.getAttribute('src')

describe('changing the avatar', () => {
  it('camera or album, one picture, upload type 6, setHeadPic with the stored path, then the new profile', async () => {
    double().http.onUpload(paths.upload, { error: 0, msg: '', img: '/uploads/new.jpg' })
    double().http.on(paths.setHeadPic, { error: 0, msg: '' })
    // The refreshed profile carries the new picture; the store and the image on the page are later
    // compared with this path.
    double().http.on(paths.userInfo, {
      error: 0,
      msg: '',
      data: { user_type: 8, real_name: '王阿姨', mobile: '1', head_pic: '/uploads/new.jpg' },
    })
    await openApp(HOME)
    // Items count from 0, so 1 is "相册" and the picker must be opened with the source "album".
    double().ui.nextActionSheet(1)
    double().media.nextPick([fakeImage('me.jpg')])
    await tapAvatar()

    expect(double().ui.actionSheets.map((s) => s.itemList)).toEqual([['相机', '相册']])
    expect(double().media.picks).toEqual([{ count: 1, source: 'album' }])
    expect(double().http.uploads.map((u) => [u.name, u.formData, u.header.token])).toEqual([
      ['file', { type: '6' }, 'tok'],
    ])
    // What is saved is the path from the upload's reply, not the name of the picked image, me.jpg.
    expect(
      double()
        .http.callsTo(paths.setHeadPic)
        .map((c) => c.data),
    ).toEqual([{ img: '/uploads/new.jpg' }])
    expect(double().ui.toasts).toEqual(['头像更改成功！'])
    expect(double().http.callsTo(paths.userInfo)).toHaveLength(1)
    expect(useSessionStore().userInfo.head_pic).toBe('/uploads/new.jpg')
    expect(avatarSrc()).toBe('/uploads/new.jpg')
    expect(topPage().path).toBe('/shopPages/pages/index/index')
  })

  // Each script runs after the home is open and before the tap. The second one has to answer the
  // sheet first, or the picker would never open.
  it.each([
    ['the sheet is cancelled', () => double().ui.nextActionSheet('cancel')],
    [
      'the picker is cancelled',
      () => {
        double().ui.nextActionSheet(0)
        double().media.nextPick('cancel')
      },
    ],
  ])('%s: nothing happens', async (_name, script) => {
    await openApp(HOME)
    script()
    await tapAvatar()
    expect(double().http.uploads).toEqual([])
    expect(double().ui.toasts).toEqual([])
    expect(topPage().path).toBe('/shopPages/pages/index/index')
  })

  // With error 1 the token and the page stay. With 100 or 101 the token is already empty after the
  // tap and the expiry toast precedes the upload's own message, but the login page comes only
  // later.
  it.each([
    ['refused', 1, [], '/shopPages/pages/index/index', 'tok'],
    ['refused as signed out (100)', 100, ['登录超时，请重新登录！'], '/pages/login/getCode', ''],
    ['refused as signed out (101)', 101, ['登录超时，请重新登录！'], '/pages/login/getCode', ''],
  ])('an upload %s: its msg, no setHeadPic; page after 1500 ms: %s', async (_name, error, expiry, page, token) => {
    double().http.onUpload(paths.upload, { error, msg: '图片不合规', img: '' })
    await openApp(HOME)
    double().ui.nextActionSheet(0)
    double().media.nextPick([fakeImage()])
    await tapAvatar()
    // the request client ends an expired session for uploads as for every other request
    expect(double().ui.toasts).toEqual([...expiry, '图片不合规'])
    expect(useSessionStore().token).toBe(token)
    expect(double().http.callsTo(paths.setHeadPic)).toEqual([])
    // 1499 ms still shows the home and 1 ms more completes the 1500, which pins the delay from
    // both sides.
    await settle(1499)
    expect(topPage().path).toBe('/shopPages/pages/index/index')
    await settle(1)
    expect(topPage().path).toBe(page)
  })

  it('offline it says so at once, before a picture is taken', async () => {
    await openApp(HOME)
    // The connection goes only after the home has opened, so the single toast expected comes from
    // the tap.
    double().network.goOffline()
    await tapAvatar()
    expect(double().ui.toasts).toEqual(['离线，联网后可用'])
    expect(double().media.picks).toEqual([])
    expect(double().http.uploads).toEqual([])
  })

  it('an upload without reply says the link is down and keeps the avatar', async () => {
    // No reply means there is no msg to show, so a fixed text is expected, unlike the refused
    // uploads above.
    double().http.onUpload(paths.upload, null, { fail: 'uploadFile:fail' })
    await openApp(HOME)
    double().ui.nextActionSheet(0)
    double().media.nextPick([fakeImage()])
    await tapAvatar()
    expect(double().ui.toasts).toEqual(['网络不可用，请联网后重试'])
    expect(double().http.callsTo(paths.setHeadPic)).toEqual([])
    expect(avatarSrc()).toBe('/uploads/a.jpg')
  })

  it('setHeadPic refused: its msg, the profile is not refreshed', async () => {
    double().http.onUpload(paths.upload, { error: 0, msg: '', img: '/uploads/new.jpg' })
    // The upload has succeeded here, yet the old avatar must stay, because the new path was not
    // saved to the profile.
    double().http.on(paths.setHeadPic, { error: 1, msg: '头像保存失败' })
    await openApp(HOME)
    double().ui.nextActionSheet(0)
    double().media.nextPick([fakeImage()])
    await tapAvatar()
    expect(double().ui.toasts).toEqual(['头像保存失败'])
    expect(double().http.callsTo(paths.userInfo)).toEqual([])
    expect(avatarSrc()).toBe('/uploads/a.jpg')
  })
})

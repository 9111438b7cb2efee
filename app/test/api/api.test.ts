import { createApp } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/http', () => ({
  http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), delete: vi.fn() },
}))

import { http } from '@/http'
import { alternativePaths, api, installApi, UPLOAD_PATH, UPLOAD_TYPE } from '@/api'

// The back end's operations: name -> path. Every one is a POST.
const operations: Record<string, string> = {
  sendLoginCode: '/Api/SendSms',
  login: '/Api/Login/Mobile',
  wechat: '/Api/Login/wechat',
  pushId: '/Api/User/pushId',
  SettleinAunt: '/Api/Settlein/aunt',
  SettleinSeller: '/Api/Settlein/seller',
  getStores: '/Api/Settlein/getStores',
  countPrice: '/Api/Settlein/countPrice',

  getUserInfo: '/Api/User/getUserInfo',
  setHeadPic: '/Api/User/setHeadPic',
  checkMobileCode: '/Api/User/checkMobileCode',
  setMobile: '/Api/User/setMobile',
  loginOut: '/Api/User/loginOut',
  setNotice: '/Api/User/setNotice',
  getVersion: '/Api/System/getVersion',
  getNoticeList: '/Api/Notice/getList',
  getSecretaryList: '/Api/Secretary/getList',
  getSecretaryDetail: '/Api/Secretary/detail',
  saveSecretaryData: '/Api/Secretary/saveData',
  getSecretaryNums: '/Api/Secretary/getNums',

  getCourseList: '/Api/Course/getList',
  getCourseDetail: '/Api/Course/detail',
  courseCreateOrder: '/Api/Course/createOrder',
  getOrderList: '/Api/Course/getOrderList',
  getOrderDetail: '/Api/Course/getOrderDetail',
  coursePay: '/Api/Payment/pay',

  getServiceCates: '/Api/User/getServiceCates',
  getSubscribeList: '/Api/User/getSubscribeList',
  getSubscribeDetail: '/Api/User/getSubscribeDetail',
  getContractList: '/Api/User/getContractList',
  getContractDetail: '/Api/User/getContractDetail',
  getAgreement: '/Api/User/getAgreement',
  getAgreementDetail: '/Api/User/getAgreementDetail',
  getStaffList: '/Api/User/getStaffList',
  saveStaff: '/Api/User/saveStaff',
  getDzType: '/Api/User/getDzType',
  getServiceType: '/Api/User/getServiceType',
  getTags: '/Api/User/getTags',
  getAunts: '/Api/User/getAunts',
  getAuntDetail: '/Api/User/getAuntDetail',
  getFinanceStatistics: '/Api/User/getFinanceStatistics',
  serviceOrders: '/Api/User/serviceOrders',
  serviceStart: '/Api/User/serviceStart',
  finshService: '/Api/User/finshService',
  marketItemList: '/Api/User/marketItemList',
  marketItemSave: '/Api/User/marketItemSave',
  marketItemDel: '/Api/User/marketItemDel',
  marketComment: '/Api/User/marketComment',

  information: '/Api/Service/information',
  cancleContract: '/Api/Service/cancleContract',
  signName: '/Api/Service/signName',
  auntAudition: '/Api/Service/auntAudition',
  getInterviewList: '/Api/Service/getInterviewList',
  setInterviewPass: '/Api/Service/setInterviewPass',
  setInterviewNoPass: '/Api/Service/setInterviewNoPass',
  getAgreementUsers: '/Api/Service/getAgreementUsers',
  getSellerOrderList: '/Api/Seller/getOrderList',
  setIsFinsh: '/Api/Seller/setIsFinsh',
  getSellerInfo: '/Api/Seller/getInfo',

  getCityById: 'tools/getCityById',
  repairShopAddressList: 'repairShop/getAddressList',
  repairShopAddressInfo: 'repairShop/getAddressInfo',
  repairShopAddAddress: 'repairShop/addAddress',
  repairShopUpdateAddress: 'repairShop/updateAddress',
  repairShopDelAddress: 'repairShop/delAddress',
  // paths of this app's choosing, served by the back end alike
  skillUploadCert: 'skill/uploadCert',
  shopGetOrderList: 'shop/getOrderList',
  getBankList: 'account/getBankList',
  accountList: 'account/accountList',
  addAccount: 'account/addAccount',
  deleteAccount: 'account/deleteAccount',
  modifyPayPassword: 'account/modifyPayPassword',
  getVerify: 'account/getVerify',
}

// These drop the caller's loading flag, so the request client's default applies.
const noFlag = new Set(['setHeadPic', 'getNoticeList', 'getOrderList', 'getOrderDetail'])

type AnyOperation = (req?: object, loading?: boolean) => Promise<unknown>
const operation = (name: string) => (api as unknown as Record<string, AnyOperation>)[name]
const post = vi.mocked(http.post)

beforeEach(() => {
  vi.clearAllMocks()
})

describe('server interface object', () => {
  it('holds exactly the operations of the back end, no more, no fewer', () => {
    expect(Object.keys(api).sort()).toEqual(Object.keys(operations).sort())
  })

  it.each(Object.entries(operations))('%s posts to %s and resolves with the reply', async (name, path) => {
    const reply = { error: 0, msg: 'ok', data: { name } }
    post.mockResolvedValueOnce(reply)
    const req = Object.freeze({ id: 7, page: 1, note: `for ${name}` })

    await expect(operation(name)?.(req, false)).resolves.toBe(reply)

    expect(post).toHaveBeenCalledTimes(1)
    const [url, data, ...rest] = post.mock.calls[0]!
    expect(url).toBe(path)
    expect(data).toBe(req)
    if (noFlag.has(name)) expect(rest).toEqual([])
    else expect(rest).toEqual([false])
    for (const other of [http.get, http.put, http.delete]) expect(other).not.toHaveBeenCalled()
  })

  it('hands an explicit true flag on as well, and an absent one as absent', async () => {
    post.mockResolvedValue({ error: 0, msg: '' })
    await api.getSubscribeList({ status: 1, page: 1, page_size: 10 }, true)
    await api.getContractList({ status: '2', page: 3, page_size: 10 })
    expect(post.mock.calls).toEqual([
      ['/Api/User/getSubscribeList', { status: 1, page: 1, page_size: 10 }, true],
      ['/Api/User/getContractList', { status: '2', page: 3, page_size: 10 }, undefined],
    ])
  })

  it('sends an empty record when called without one', async () => {
    post.mockResolvedValue({ error: 0, msg: '' })
    await api.getUserInfo()
    await api.getNoticeList(undefined as never)
    expect(post.mock.calls).toEqual([
      ['/Api/User/getUserInfo', {}, undefined],
      ['/Api/Notice/getList', {}],
    ])
  })

  it('passes a rejected request on to the caller', async () => {
    const failure = { errMsg: 'request:fail timeout' }
    post.mockRejectedValueOnce(failure)
    await expect(api.getTags()).rejects.toBe(failure)
  })

  it('publishes the paths it chose for the not-fixed operations', () => {
    for (const [name, path] of Object.entries(alternativePaths)) expect(operations[name]).toBe(path)
    expect(Object.keys(alternativePaths).sort()).toEqual(
      ['accountList', 'addAccount', 'deleteAccount', 'getBankList', 'getVerify', 'modifyPayPassword', 'shopGetOrderList', 'skillUploadCert'],
    )
  })

  it('is reachable as $api from every component once installed', () => {
    const app = createApp({})
    installApi(app)
    expect(app.config.globalProperties.$api).toBe(api)
  })

  it('names the picture upload target and its type codes', () => {
    expect(UPLOAD_PATH).toBe('/Api/User/upImg')
    expect(UPLOAD_TYPE).toEqual({ avatar: 6, picker: 7, proof: 9 })
  })
})

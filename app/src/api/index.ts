// The server interface object: every back-end operation by name.
import type { App } from 'vue'
import { accountApi } from './account'
import { courseApi } from './course'
import { loginApi } from './login'
import { noticeApi } from './notice'
import { paymentApi } from './payment'
import { repairShopApi } from './repairShop'
import { secretaryApi } from './secretary'
import { sellerApi } from './seller'
import { serviceApi } from './service'
import { settleinApi } from './settlein'
import { shopApi } from './shop'
import { skillApi } from './skill'
import { systemApi } from './system'
import { toolsApi } from './tools'
import { userApi } from './user'

export const api = {
  ...loginApi,
  ...settleinApi,
  ...userApi,
  ...systemApi,
  ...noticeApi,
  ...secretaryApi,
  ...courseApi,
  ...paymentApi,
  ...serviceApi,
  ...sellerApi,
  ...toolsApi,
  ...repairShopApi,
  ...skillApi,
  ...shopApi,
  ...accountApi,
}

export type Api = typeof api
export type OperationName = keyof Api
/** The request record of an operation. */
export type RequestOf<K extends OperationName> = NonNullable<Parameters<Api[K]>[0]>
/** The reply envelope of an operation. */
export type ReplyOf<K extends OperationName> = Awaited<ReturnType<Api[K]>>

export function installApi(app: App): void {
  app.config.globalProperties.$api = api
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api
  }
}

export { alternativePaths } from './alternativePaths'
export { SEND_TYPE } from './login'
export { UPLOAD_PATH, UPLOAD_TYPE } from './upload'
export type { UploadReply, UploadType } from './upload'
export type * from './types'

// Signing in and the start-up: what the first screen calls.
import { operation } from './operation'

export const sendLoginCode = /* @__PURE__ */ operation('sendLoginCode')
export const login = /* @__PURE__ */ operation('login')
export const wechat = /* @__PURE__ */ operation('wechat')
export const pushId = /* @__PURE__ */ operation('pushId')
export const getUserInfo = /* @__PURE__ */ operation('getUserInfo')
export const loginOut = /* @__PURE__ */ operation('loginOut')
export const getVersion = /* @__PURE__ */ operation('getVersion')

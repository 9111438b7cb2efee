// The rows of the sign-in pages: the only ones the registry knows before the rest of its table loads.
// Plain data, as the table is.

export const SIGN_IN_PAGES = [
  { path: '/pages/login/getCode', title: '绑定手机号', ownBar: true, quitPage: true },
  { path: '/pages/login/submitCode', title: '提交验证码', ownBar: true },
] as const

// Paths of the operations whose place on the back end is this app's choice; the back end serves
// the same. Relative, like the rest of their families.
export const alternativePaths = {
  skillUploadCert: 'skill/uploadCert',
  shopGetOrderList: 'shop/getOrderList',
  getBankList: 'account/getBankList',
  accountList: 'account/accountList',
  addAccount: 'account/addAccount',
  deleteAccount: 'account/deleteAccount',
  modifyPayPassword: 'account/modifyPayPassword',
  getVerify: 'account/getVerify',
} as const

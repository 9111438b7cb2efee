/*
 * Gathers the secretary operations in one object, building each from its name once, when the
 * module is evaluated.
 */
import { operation } from './define'

export const secretaryApi = {
  getSecretaryList: operation('getSecretaryList'),
  getSecretaryDetail: operation('getSecretaryDetail'),
  saveSecretaryData: operation('saveSecretaryData'),
  getSecretaryNums: operation('getSecretaryNums'),
  setSecretaryStatus: operation('setSecretaryStatus'),
  delSecretary: operation('delSecretary'),
}

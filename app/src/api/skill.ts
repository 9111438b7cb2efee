/*
 * Adds one call that posts its request record to the contract's path.
 */
import { operation } from './define'

export const skillApi = {
  skillUploadCert: operation('skillUploadCert'),
}

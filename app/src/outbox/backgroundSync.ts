// Background Sync: where the browser has it, a kept send is also handed to the service worker, which
// sends it when the link is back even if the app is closed (pwaSync.ts at the app's root). The worker
// reads the kept sends from the device's record store and the sign-in from this record, which goes
// with the kept replies at sign-out. Sends keep their keys, so one the app sends too still lands once.
import { operations } from '@tidora/protocol'
import { UPLOAD_PATH, UPLOAD_TYPE } from '@/api/upload'
import { config } from '@/config'
import { device } from '@/device'

export const SYNC_TAG = 'outbox'
/** the worker's sign-in record, on the shelf sign-out clears */
export const SYNC_SESSION_KEY = 'sync-session'

interface SyncRegistration extends ServiceWorkerRegistration {
  sync?: { register(tag: string): Promise<void> }
}

/** Asks the service worker to send what is kept once the link is back; false where it cannot. */
export async function askBackgroundSync(session: { token: string; owner: string }): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !session.token) return false
  try {
    const reg = (await navigator.serviceWorker.getRegistration()) as SyncRegistration | undefined
    if (!reg?.sync) return false
    await device().records.put('reads', SYNC_SESSION_KEY, {
      key: SYNC_SESSION_KEY,
      ...session,
      base: config.baseURL,
      paths: {
        serviceStart: operations.serviceStart.path,
        finshService: operations.finshService.path,
        upload: UPLOAD_PATH,
      },
      uploadType: UPLOAD_TYPE.proof,
    })
    await reg.sync.register(SYNC_TAG)
    return true
  } catch {
    // no sync here: the app sends it at the next start or link event, as ever
    return false
  }
}

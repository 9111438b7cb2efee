// The service worker's Background Sync: the sends the outbox keeps (src/outbox/) go in the order made,
// with their keys, under the sign-in the app left for it. A send with no reply fails the sync event,
// so the browser tries again later; a refusal or an ended sign-in stops here and is left to the app,
// which says so and keeps a refused proof's pictures.
export const SYNC_HANDLERS = `
const SYNC_TAG = 'outbox'

function settled(request) {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

async function onShelf(db, shelf, mode, act) {
  const tx = db.transaction(shelf, mode)
  const result = await settled(act(tx.objectStore(shelf)))
  await new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
  })
  return result
}

async function sendForm(session, path, fields) {
  const res = await fetch(session.base + path, {
    method: 'POST',
    headers: { token: session.token },
    body: new URLSearchParams(fields),
  })
  if (res.status !== 200) throw new Error('HTTP ' + res.status)
  return res.json()
}

async function uploadPicture(session, picture) {
  const form = new FormData()
  form.append('type', String(session.uploadType))
  form.append('file', new File([picture.blob], picture.name, { type: picture.blob.type }))
  const res = await fetch(session.base + session.paths.upload, { method: 'POST', headers: { token: session.token }, body: form })
  if (res.status !== 200) throw new Error('HTTP ' + res.status)
  return res.json()
}

async function sendKept() {
  const db = await settled(indexedDB.open('app-records'))
  if (!db.objectStoreNames.contains('reads')) return
  const session = await onShelf(db, 'reads', 'readonly', (s) => s.get('sync-session'))
  if (!session || !session.token) return
  const keys = await onShelf(db, 'outbox', 'readonly', (s) => s.getAllKeys())
  for (const key of keys) {
    const kept = await onShelf(db, 'outbox', 'readonly', (s) => s.get(key))
    if (!kept || kept.owner !== session.owner) continue
    let reply
    if (kept.kind === 'serviceStart') {
      reply = await sendForm(session, session.paths.serviceStart, {
        latitude: kept.latitude,
        id: kept.orderId,
        img: kept.img,
        idempotency_key: kept.key,
      })
    } else {
      for (const picture of kept.pictures) {
        if (picture.img) continue
        const up = await uploadPicture(session, picture)
        if (up.error !== 0) return
        picture.img = up.img
        await onShelf(db, 'outbox', 'readwrite', (s) => s.put(kept, key))
      }
      reply = await sendForm(session, session.paths.finshService, {
        id: kept.orderId,
        service_remark: kept.remark,
        imgs: kept.pictures.map((p) => p.img).join(','),
        idempotency_key: kept.key,
      })
    }
    if (!reply || reply.error !== 0) return
    await onShelf(db, 'outbox', 'readwrite', (s) => s.delete(key))
  }
}

self.addEventListener('sync', (event) => {
  if (event.tag === SYNC_TAG) event.waitUntil(sendKept())
})
`

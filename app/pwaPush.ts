// The service worker's system push: a push shows a system notification with the message's title and
// text, unless a window of the app is in front (that window shows it itself, as a message from the
// stream). A tap on the notification focuses an open window and hands it the message, which routes it
// as any tapped notice; with no window open it opens the app.
export const PUSH_HANDLERS = `
const PUSH_EVENT = 'tidora-push'

self.addEventListener('push', (event) => {
  let message = {}
  try {
    message = event.data ? event.data.json() : {}
  } catch (e) {
    message = { title: 'Tidora', content: event.data ? event.data.text() : '' }
  }
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const front = windows.find((w) => w.visibilityState === 'visible')
      if (front) return front.postMessage({ kind: PUSH_EVENT, event: 'receive', message })
      return self.registration.showNotification(message.title || 'Tidora', {
        body: message.content || '',
        tag: message.push_id ? 'push-' + message.push_id : undefined,
        icon: 'icons/icon-192.png',
        data: message,
      })
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const message = event.notification.data || {}
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => w.focused) || windows[0]
      if (!open) return self.clients.openWindow('./?push=' + encodeURIComponent(JSON.stringify(message)))
      // focus needs the tap's activation; the message goes to the window either way
      return open
        .focus()
        .catch(() => open)
        .then((w) => (w || open).postMessage({ kind: PUSH_EVENT, event: 'click', message }))
    }),
  )
})
`

// Handing a geo: address to the phone's map app. A browser says nothing when no app takes the address,
// so the page leaving view (the map app coming to the front) is what tells it was taken.

/** How long the page waits to be left before it counts the address as not taken. */
export const MAP_APP_WAIT = 1500

export function isMapAddress(uri: string): boolean {
  return /^geo:-?\d/i.test(uri)
}

export function openMap(uri: string, wait = MAP_APP_WAIT): Promise<void> {
  if (!isMapAddress(uri)) return Promise.reject({ errMsg: 'openMap:fail not a map address' })
  return new Promise<void>((resolve, reject) => {
    const left = () => finish(true)
    const hidden = () => document.visibilityState === 'hidden' && finish(true)
    const timer = setTimeout(() => finish(false), wait)
    function finish(taken: boolean): void {
      clearTimeout(timer)
      window.removeEventListener('blur', left)
      window.removeEventListener('pagehide', left)
      document.removeEventListener('visibilitychange', hidden)
      if (taken) resolve()
      else reject({ errMsg: 'openMap:fail no map app' })
    }
    window.addEventListener('blur', left)
    window.addEventListener('pagehide', left)
    document.addEventListener('visibilitychange', hidden)
    window.open(uri, '_self')
  })
}

// The web build's launch screen. It is put up only when a restored sign-in opens on the sign-in page,
// so that page does not flash before the session is decided; the device's closeSplash removes it.
export function putUpSplash(): void {
  if (document.getElementById('splash')) return
  const splash = document.createElement('div')
  splash.id = 'splash'
  splash.className = 'app-splash'
  splash.setAttribute('role', 'status')
  splash.setAttribute('aria-label', '正在启动')
  splash.innerHTML =
    '<img class="app-splash__logo" src="./favicon.svg" alt="" /><span class="app-splash__name">Tidora服务端</span>'
  document.body.appendChild(splash)
}

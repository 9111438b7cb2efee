import { defineAsyncComponent, type App } from 'vue'
import MButton from './m-button.vue'

// The alert (with its HTML sanitiser), the carousel, the empty state, the picture upload and the city picker load with
// the first page that shows them, so the sign-in page does not carry them.
const MAlert = defineAsyncComponent(() => import('./m-alert.vue')) as unknown as typeof import('./m-alert.vue').default
const MSwiper = defineAsyncComponent(
  () => import('./m-swiper.vue'),
) as unknown as typeof import('./m-swiper.vue').default
const MCitySelect = defineAsyncComponent(
  () => import('./m-city-select.vue'),
) as unknown as typeof import('./m-city-select.vue').default
const MNone = defineAsyncComponent(() => import('./m-none.vue')) as unknown as typeof import('./m-none.vue').default
const MUpload = defineAsyncComponent(
  () => import('./m-upload.vue'),
) as unknown as typeof import('./m-upload.vue').default

export { MButton }
export type { AlertButton } from './types'

/** The app's own basic widgets, used across pages as m-button, m-none, m-alert and m-swiper. */
export function installComponents(app: App): void {
  app.component('m-button', MButton)
  app.component('m-none', MNone)
  app.component('m-alert', MAlert)
  app.component('m-swiper', MSwiper)
  app.component('m-upload', MUpload)
  app.component('m-city-select', MCitySelect)
}

declare module 'vue' {
  interface GlobalComponents {
    MButton: typeof MButton
    MNone: typeof MNone
    MAlert: typeof MAlert
    MSwiper: typeof MSwiper
    MUpload: typeof MUpload
    MCitySelect: typeof MCitySelect
  }
}

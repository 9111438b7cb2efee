import type { App } from 'vue'
import MAlert from './m-alert.vue'
import MButton from './m-button.vue'
import MNone from './m-none.vue'
import MSwiper from './m-swiper.vue'
import MUpload from './m-upload.vue'

export { MAlert, MButton, MNone, MSwiper }
export type { AlertButton } from './types'

/** The app's own basic widgets, used across pages as m-button, m-none, m-alert and m-swiper. */
export function installComponents(app: App): void {
  app.component('m-button', MButton)
  app.component('m-none', MNone)
  app.component('m-alert', MAlert)
  app.component('m-swiper', MSwiper)
  app.component('m-upload', MUpload)
}

declare module 'vue' {
  interface GlobalComponents {
    MButton: typeof MButton
    MNone: typeof MNone
    MAlert: typeof MAlert
    MSwiper: typeof MSwiper
    MUpload: typeof MUpload
  }
}

import type { App } from 'vue'
import { copy } from './helpers'
import { Router } from '@/navigation/router'
import { toast } from './toast'

export * from './helpers'
export { toast } from './toast'

/** Attaches the page router, the toast function and the copy function to every page. */
export function installPageHelpers(app: App): void {
  app.config.globalProperties.$Router = Router
  app.config.globalProperties.$toast = toast
  app.config.globalProperties.$copy = copy
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $Router: typeof Router
    $toast: typeof toast
    $copy: typeof copy
  }
}

/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string
}
// Vant's per-component style entries are side-effect modules without types.
declare module 'vant/es/*/style'

declare module 'virtual:vant-icon-glyphs.css'

/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/** A built-in picture drawn at build time: its data address (see vite.config.ts). */
declare module '*.svg?picture' {
  const dataAddress: string
  export default dataAddress
}

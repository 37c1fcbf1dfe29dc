/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  /** the learning server's base address; empty means the app's own origin */
  readonly VITE_API_BASE?: string
  /** the desktop learning site shown on the mine screen */
  readonly VITE_PC_LEARNING_ADDRESS?: string
}

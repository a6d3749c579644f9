/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** Base URL of the API server, no trailing slash; empty means the page's own origin. */
  readonly VITE_API_BASE?: string
  /** Address of the content server named in hot-update.json. */
  readonly VITE_CONTENT_URL?: string
}

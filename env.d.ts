/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** Address of the built-in server line, fixed at build time. */
declare const __TAVORO_SERVER_LINE__: string
/** Version shown on the sign-in page. */
declare const __TAVORO_VERSION__: string

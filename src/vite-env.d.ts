/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_MOCK_BASE_URL?: string
  readonly VITE_IS_MOCK?: string
  readonly VITE_DOWNLOAD_URL?: string
  readonly VITE_INTRO_VIDEO_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

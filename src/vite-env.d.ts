/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_MOCK_BASE_URL?: string
  readonly VITE_IS_MOCK?: string
  readonly VITE_DOWNLOAD_URL?: string
  readonly VITE_INTRO_VIDEO_URL?: string
  readonly VITE_AUDIT_REASON_MAX_CHARS?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MAP_TILE_SUBDOMAINS?: string
  readonly VITE_MAP_TILE_ATTRIBUTION?: string
  readonly VITE_MAP_TILE_MAX_ZOOM?: string
  readonly VITE_MAP_OUTLINES_WAIT_MS?: string
  readonly VITE_GEOCODER_URL?: string
  readonly VITE_GEOCODER_FIELD?: string
  readonly VITE_SEARCH_MAX_CHARS?: string
  readonly VITE_KEPT_MAX_BYTES?: string
  readonly VITE_KEPT_READ_TIMEOUT_MS?: string
  readonly VITE_OFFLINE_PROBE_SECONDS?: string
  readonly VITE_SW_UPDATE_CHECK_MINUTES?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** Path data of a few of the UI kit's icons, drawn from its icon font by the build (scripts/buildPlugins.ts). */
declare module 'virtual:icon-paths' {
  /** The SVG view box of every path: the font's em square. */
  export const ICON_BOX: string
  /** The icons vite.config.ts names for it, and only those. */
  export const ICON_PATHS: Readonly<Record<'search' | 'location' | 'location-o', string>>
}

import { ref } from 'vue'
import { APP_CONFIG } from '@/pages'

/** Widest column the app uses on a desktop screen; phones use their full width. */
export const MAX_COLUMN_WIDTH = 480

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenHeight: number
}

// The top safe-area inset is only readable through CSS, so a probe element measures it.
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const value = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return value
}

/** True once the app has been ended; the root component then shows its closing screen. */
export const appEnded = ref(false)

export const system = {
  info(): SystemInfo {
    const width = typeof window === 'undefined' ? MAX_COLUMN_WIDTH : Math.min(window.innerWidth || MAX_COLUMN_WIDTH, MAX_COLUMN_WIDTH)
    return {
      statusBarHeight: safeAreaTop(),
      windowWidth: width,
      windowHeight: typeof window === 'undefined' ? 0 : window.innerHeight,
      screenHeight: typeof screen === 'undefined' ? 0 : screen.height,
    }
  },

  /** Version of the installed app, as the update check sends it. */
  runtimeVersion(): string {
    return APP_CONFIG.versionName
  },

  /** Opens an address outside the app. Rejects with the platform's error when it cannot. */
  openInBrowser(url: string): Promise<void> {
    try {
      const opened = window.open(url, '_blank')
      if (!opened) return Promise.reject(new Error('浏览器打开失败，请允许弹出窗口'))
      opened.opener = null
      return Promise.resolve()
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
  },

  /** Ends the app: a browser tab cannot be killed, so the app shows its closing screen and tries to close the window. */
  quit(): void {
    appEnded.value = true
    try {
      window.close()
    } catch {
      // Windows the script did not open refuse to close; the closing screen stays.
    }
  },
}

import type { EnvConfig } from './env'

/** The app object: holds the environment configuration as its global data once the app is created. */
export interface AppInstance {
  globalData: EnvConfig
}

let instance: AppInstance | null = null

export function setAppInstance(app: AppInstance | null): void {
  instance = app
}

export function getAppInstance(): AppInstance | null {
  return instance
}

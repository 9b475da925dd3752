export type NotificationEventType = 'notificationArrived' | 'notificationOpened'

export interface NotificationEvent {
  notificationEventType: NotificationEventType
  title?: string
  content?: string
  extras?: Record<string, unknown>
}

export interface RegistrationAnswer {
  registerID: string
}

/** What the app needs of the phone's push-notification service. */
export interface PushPlugin {
  start(): void
  setLogging(enabled: boolean): void
  addNotificationListener(listener: (event: NotificationEvent) => void): void
  /** Answers asynchronously, like the native plug-ins do. */
  getRegistrationID(callback: (answer: RegistrationAnswer) => void): void
  setBadge(count: number): void
}

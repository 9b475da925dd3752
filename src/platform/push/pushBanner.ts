import { reactive } from 'vue'
import type { NotificationEvent } from './types'

/** The notice currently shown as a banner at the top of the app, if any. */
export const pushBanner = reactive({ notice: null as NotificationEvent | null, badge: 0 })

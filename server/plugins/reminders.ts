import { startReminderJob, type ReminderJob } from '../messaging/deadlineReminders.js'
import { shared } from './shared.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The deadline reminders; `run()` sends the due ones now (tests move the clock and call it). */
    reminders: ReminderJob
  }
}

/** Starts the deadline reminders on the app's clock; they stop when the app starts to stop. */
export const remindersPlugin = shared('srm-reminders', async (app) => {
  const { settings } = app
  const job = startReminderJob({
    engine: app.engine,
    repos: app.repos,
    now: settings.now,
    leadMs: settings.reminderLeadMs,
    intervalMs: settings.reminderIntervalMs,
    onError: (error) => app.log.error({ err: error }, 'deadline reminders failed'),
  })
  app.decorate('reminders', job)
  // Stopped as the server starts to stop, not after its last request: no new run meanwhile.
  app.addHook('preClose', async () => job.stop())
})

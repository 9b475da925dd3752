import type { Queryable } from '../db/engine.js'
import type { Repositories } from '../db/repositories.js'
import { runAlone } from '../db/jobLock.js'
import { linkToken, notifySupplier, plainText } from './notify.js'

// Reminders before a deadline: a supplier that opened a line's price page or kept a draft for
// it, and has not bid, is told once per line when the deadline comes within the lead time. The
// notice goes out like every other (the push stream delivers it). The clock is handed in, so
// that tests move it instead of waiting.

export function deadlineNotice(order: { id: number; title: string }) {
  return { typ: 'notify' as const, content: `招标即将截止：${plainText(order.title || `采购单${order.id}`)}${linkToken('PO', order.id)}` }
}

/**
 * Sends the reminders that are due now; returns how many went out. Each is marked sent in the
 * transaction that sends it, so that of two runs at once (two servers) only one sends it.
 */
export async function sendDeadlineReminders(engine: Queryable, repos: Repositories, now: number, leadMs: number): Promise<number> {
  let sent = 0
  for (const due of await repos.bidInterests.due(now, leadMs)) {
    await engine.transaction(async () => {
      if (!(await repos.bidInterests.markReminded(due.detailId, due.supplierId, now))) return
      if ((await notifySupplier(repos, due.supplierId, deadlineNotice({ id: due.orderId, title: due.title }), now)) !== undefined) sent++
    })
  }
  return sent
}

export interface ReminderJobOptions {
  /** The app's engine: the repositories' statements join its transactions. */
  engine: Queryable
  repos: Repositories
  now: () => number
  leadMs: number
  /** 0 never runs by itself. */
  intervalMs: number
  onError?: (error: unknown) => void
}

/** Looks for due reminders every interval; `run` looks now. */
export function startReminderJob(options: ReminderJobOptions) {
  const run = () => sendDeadlineReminders(options.engine, options.repos, options.now(), options.leadMs)
  // A run that outlasts the interval is not joined by the next one; stopping waits for it.
  let running: Promise<unknown> | undefined
  const timer =
    options.intervalMs > 0
      ? setInterval(() => {
          if (running) return
          // On a shared database one instance sends a round; the others skip it.
          running = runAlone(options.engine, 'deadline-reminders', run)
            .catch((error: unknown) => options.onError?.(error))
            .finally(() => {
              running = undefined
            })
        }, options.intervalMs)
      : undefined
  timer?.unref()
  return {
    run,
    stop: async () => {
      if (timer) clearInterval(timer)
      await running
    },
  }
}

export type ReminderJob = ReturnType<typeof startReminderJob>

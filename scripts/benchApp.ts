// The server as the benches build it in their own process: on the database file `bench.sqlite`
// and the upload folder `uploads` of the bench's temporary folder, quiet, without demo data
// unless asked, without the reminder timer, and with text messages going nowhere.
import { join } from 'node:path'
import { buildApp } from '../server/app.js'
import type { Settings } from '../server/settings.js'

export function benchApp(dir: string, settings: Partial<Settings> = {}) {
  return buildApp({
    dbFile: join(dir, 'bench.sqlite'),
    uploadDir: join(dir, 'uploads'),
    staticDir: null,
    logLevel: 'silent',
    seedDemoData: false,
    reminderIntervalMs: 0,
    sms: { send() {} },
    ...settings,
  })
}

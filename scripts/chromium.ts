// Which Chromium the browser tests and benchmarks drive: CHROMIUM_PATH when set, else the
// system's (Debian's chromium on PATH), else the build that ships inside the
// @sparticuz/chromium development package, so that a fresh checkout needs no browser install.
import { accessSync, constants, existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export interface ChromiumChoice {
  executablePath: string
  source: 'CHROMIUM_PATH' | 'PATH' | 'bundled'
}

/** Flags for every launch: no background traffic (the network is closed here), no GPU. */
export function chromiumArgs(): string[] {
  return [
    // Chromium refuses to start as root with its sandbox; other users keep it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ]
}

const SYSTEM_NAMES = ['chromium', 'chromium-browser']

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

/** The first `chromium` (or `chromium-browser`) on the PATH, as the shell would find it. */
export function chromiumOnPath(path: string | undefined): string | null {
  for (const name of SYSTEM_NAMES) {
    for (const dir of (path ?? '').split(delimiter)) {
      if (dir && isExecutable(join(dir, name))) return join(dir, name)
    }
  }
  return null
}

export async function findChromium(env: NodeJS.ProcessEnv = process.env): Promise<ChromiumChoice> {
  const named = env.CHROMIUM_PATH?.trim()
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH names ${named}, which does not exist`)
    return { executablePath: named, source: 'CHROMIUM_PATH' }
  }
  const system = chromiumOnPath(env.PATH)
  if (system) return { executablePath: system, source: 'PATH' }
  try {
    // Unpacks the browser into the temporary folder once; later calls find it there.
    const bundled = (await import('@sparticuz/chromium')).default
    return { executablePath: await bundled.executablePath(), source: 'bundled' }
  } catch (error) {
    throw new Error(`no Chromium: set CHROMIUM_PATH, install Debian's chromium, or run npm install for the bundled one (${String(error)})`, {
      cause: error,
    })
  }
}

// autocannon, the load generator of the benches, typed as far as they use it. It ships no types
// and is CommonJS, hence the require.
import { createRequire } from 'node:module'

type Method = 'GET' | 'POST'

export interface CannonRequest {
  method: Method
  headers: Record<string, string>
  body: string
}

export interface CannonOptions {
  url: string
  method: Method
  headers?: Record<string, string>
  body?: string
  /** Sent in turn by every connection. */
  requests?: CannonRequest[]
  connections: number
  duration: number
  /** Threads the connections are shared among, so that the load generator is not the limit. */
  workers?: number
}

export interface CannonResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number; average: number }
  errors: number
  timeouts: number
  non2xx: number
  /** Errors, timeouts and replies other than 2xx together. */
  failures: number
}

const autocannon = createRequire(import.meta.url)('autocannon') as (options: CannonOptions) => Promise<Omit<CannonResult, 'failures'>>

/** One load of `duration` seconds over `connections` connections. */
export async function cannon(options: CannonOptions): Promise<CannonResult> {
  const result = await autocannon(options)
  return { ...result, failures: result.errors + result.timeouts + result.non2xx }
}

/** JSON bodies to POST in turn, each with the same headers. */
export function postsInTurn(headers: Record<string, string>, bodies: object[]): CannonRequest[] {
  return bodies.map((body) => ({ method: 'POST', headers, body: JSON.stringify(body) }))
}

/** However slow the machine, the bench ends: after `seconds` it says so and exits. */
export function endBenchAfter(name: string, seconds: number): void {
  setTimeout(() => {
    console.error(`${name} stopped after ${seconds} s`)
    process.exit(0)
  }, seconds * 1000).unref()
}

import type { TestProject } from 'vitest/node'
import { postgresBinaries, startCluster } from './postgres.js'

// Vitest's global setup: one PostgreSQL cluster for the whole run, when PostgreSQL is installed
// (it takes about a second). SRM_TEST_POSTGRES=0 leaves it off; =1 makes its absence an error.
// Test files reach it through inject('postgresUrl'), undefined when off.

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string | undefined
  }
}

export default async function setup(project: TestProject) {
  const wanted = process.env.SRM_TEST_POSTGRES
  if (wanted === '0' || (wanted !== '1' && !postgresBinaries())) {
    project.provide('postgresUrl', undefined)
    return
  }
  const cluster = await startCluster()
  project.provide('postgresUrl', cluster.url)
  return () => cluster.stop()
}

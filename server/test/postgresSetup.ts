import type { TestProject } from 'vitest/node'
import { migrateEngine } from '../db/migrator.js'
import { postgresEngine } from '../db/postgresEngine.js'
import pg from 'pg'
import { databaseAt, postgresBinaries, startCluster } from './postgres.js'

// Vitest's global setup: one PostgreSQL cluster for the whole run, when PostgreSQL is installed
// (it takes about a second). SRM_TEST_POSTGRES=0 leaves it off; =1 makes its absence an error.
// Test files reach it through inject('postgresUrl'), undefined when off. A database with every
// migration applied is made once, so that each test app on PostgreSQL starts from a copy of it
// (inject('postgresTemplate')) rather than migrating a database of its own.

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string | undefined
    postgresTemplate: string | undefined
  }
}

export const TEMPLATE = 'srm_migrated'

export default async function setup(project: TestProject) {
  const wanted = process.env.SRM_TEST_POSTGRES
  if (wanted === '0' || (wanted !== '1' && !postgresBinaries())) {
    project.provide('postgresUrl', undefined)
    project.provide('postgresTemplate', undefined)
    return
  }
  const cluster = await startCluster()
  try {
    const client = new pg.Client({ connectionString: cluster.url })
    await client.connect()
    try {
      await client.query(`CREATE DATABASE ${TEMPLATE}`)
    } finally {
      await client.end()
    }
    const engine = postgresEngine(databaseAt(cluster.url, TEMPLATE), { max: 1 })
    try {
      await migrateEngine(engine)
    } finally {
      await engine.close()
    }
  } catch (err) {
    await cluster.stop()
    throw err
  }
  project.provide('postgresUrl', cluster.url)
  project.provide('postgresTemplate', TEMPLATE)
  return () => cluster.stop()
}


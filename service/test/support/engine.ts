import { inject } from 'vitest'
import { clusterAt, createDatabase } from './cluster'

export interface TestDatabase {
  /** DATABASE_URL for the service: '' is SQLite in DATA_DIR */
  url: string
  drop(): Promise<void>
}

/** The engine of this test project: a fresh PostgreSQL database on the run's cluster, or SQLite. */
export async function testDatabase(): Promise<TestDatabase> {
  if (process.env.TOVELIN_TEST_ENGINE !== 'postgres') return { url: '', drop: async () => {} }
  const adminUrl = inject('pgAdminUrl')
  if (!adminUrl) throw new Error('the postgres test project has no cluster: run it through service/vitest.config.ts')
  const { url, drop } = await createDatabase(clusterAt(adminUrl))
  return { url, drop }
}

import { startCluster } from '../../service/test/support/cluster'

export const PG_ADMIN_URL_ENV = 'TOVELIN_E2E_PG_ADMIN_URL'

/** One throwaway PostgreSQL server for the postgres project; each of its workers makes a database on it. */
export default async function globalSetup() {
  const cluster = await startCluster('tovelin-e2e-pg-')
  // workers inherit the environment as it is after global setup
  process.env[PG_ADMIN_URL_ENV] = cluster.adminUrl
  return async () => {
    await cluster.destroy()
  }
}

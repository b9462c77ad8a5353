import { defineWorkspace } from 'vitest/config'

// Tests that need a PostgreSQL server they can stop, or several service processes on one database
const postgresOnly = ['test/multiprocess.test.ts', 'test/connection.test.ts']

export default defineWorkspace([
  {
    extends: './vitest.config.ts',
    test: { name: 'sqlite', exclude: ['**/node_modules/**', ...postgresOnly] },
  },
  {
    extends: './vitest.config.ts',
    test: {
      name: 'postgres',
      env: { TOVELIN_TEST_ENGINE: 'postgres' },
      globalSetup: ['./test/support/postgres-setup.ts'],
    },
  },
])

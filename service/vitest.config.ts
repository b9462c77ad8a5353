import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // better-sqlite3 is a native module; separate processes keep each file's connections to itself
    pool: 'forks',
    // vitest.workspace.ts runs every test file once per engine
  },
})

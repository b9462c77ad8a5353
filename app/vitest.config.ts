/*
 * Runs the unit tests under src and scripts in Node, after the shared setup file. The exported
 * settings and the operation paths reach the code under test as global constants, which Vite's
 * define puts in place.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import { operationPaths } from './scripts/operationPaths'
import type { AppSettings } from './settings.config'

/** Settings the unit tests run with; the client and the geocoder read them like a build would. */
export const testSettings: AppSettings = {
  baseUrl: 'https://svc.example.test',
  salt: 'TESTSALTVALU',
  amapKey: '0123456789abcdef0123456789abcdef',
  agreementSite: 'https://svc.example.test',
  mpId: 'gh_test',
  geocoder: 'fixed:110101',
  devStandIns: true,
}

/**
 * Vite treats a define string as source code, so the values are JSON.
 */
export default defineConfig({
  define: {
    __TOVELIN_SETTINGS__: JSON.stringify(testSettings),
    __TOVELIN_OPERATION_PATHS__: JSON.stringify(operationPaths()),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    environment: 'node',
    restoreMocks: true,
    unstubGlobals: true,
  },
})

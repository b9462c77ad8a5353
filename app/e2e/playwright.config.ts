/*
 * Sets up the browser tests to run in an installed Chromium with a phone-sized, Chinese-locale
 * context. The projects split the specs: console overrides the phone settings for a desktop
 * screen, and postgres repeats a chosen part of the app's specs on another engine. The browser is
 * looked up while the configuration loads, so a machine without one stops before any test starts.
 */
import { execFileSync } from 'node:child_process'
import os from 'node:os'
import { defineConfig } from '@playwright/test'
import type { Engine } from './fixtures'

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  // The first name found wins. When which finds nothing it exits with an error, execFileSync
  // throws, and the loop moves on.
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

/**
 * Workers are half the processors, kept between 1 and 6: 1 processor gives 1, 8 give 4 and 16 give
 * 6. The second type argument lets a project set engine.
 */
export default defineConfig<object, { engine: Engine }>({
  testDir: '.',
  testMatch: '*.spec.ts',
  globalSetup: './global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Math.max(1, Math.min(6, Math.floor(os.cpus().length / 2))),
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  outputDir: '../../test-results',
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'sqlite', testIgnore: 'console/**' },
    // the operators' console on a desktop screen; the app it changes opens in a phone-sized context of its own
    {
      name: 'console',
      testMatch: 'console/*.spec.ts',
      use: {
        viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false,
        testIdAttribute: 'data-test',
      },
    },
    // the sign-in, Home's payments, a top-up and a withdrawal once more, on PostgreSQL
    {
      name: 'postgres',
      use: { engine: 'postgres' },
      testIgnore: 'console/**',
      testMatch: ['account.spec.ts', 'payment.spec.ts', 'wallet.spec.ts'],
      grep: [/account\.spec\.ts signing in /, /payment\.spec\.ts /, /wallet\.spec\.ts (balance and top-up a package|commission)/],
    },
  ],
})

/*
 * Runs `npm start` twice on one build folder, with a different salt each time, and checks that the
 * second run notices the change and still lets a member sign in through the browser. freePort
 * picks the port, start spawns the script and polls until it answers over HTTP, and stop ends it.
 * The first process must be gone before the second starts, because both use the port, data folder
 * and build folder set in `base`.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from '@playwright/test'
import { DISTRICT, SMS_CODE } from './fixtures'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.on('error', reject)
    // Port 0 lets the system choose an unused port; the number is handed out only once this probe
    // has closed, so that the app can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

/** `npm start` as a person runs it, with its own build, data and port. */
async function start(env: Record<string, string>): Promise<{ child: ChildProcess; output: () => string }> {
  // NODE_ENV is taken out so that the test process's value does not carry over into the app's
  // build and server.
  const { NODE_ENV: _ignored, ...inherited } = process.env
  let out = ''
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: repo,
    env: { ...inherited, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d) => (out += d))
  child.stderr?.on('data', (d) => (out += d))
  const deadline = Date.now() + 240_000
  while (Date.now() < deadline) {
    // exitCode stays null while the child runs, so a failed build is reported with its output
    // right away instead of after the four minutes.
    if (child.exitCode !== null) throw new Error(`npm start ended early:\n${out}`)
    try {
      if ((await fetch(`http://127.0.0.1:${env.PORT}/`)).ok) return { child, output: () => out }
    } catch {
      // still building or starting
    }
    await new Promise((r) => setTimeout(r, 500))
  }
  child.kill('SIGTERM')
  throw new Error(`npm start did not come up:\n${out}`)
}

async function stop(child: ChildProcess) {
  if (child.exitCode !== null) return
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const ended = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await ended
}

test.describe('npm start', () => {
  test.describe.configure({ timeout: 420_000 })

  test('a new salt rebuilds the app, and signing in works with it', async ({ page }) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tovelin-start-'))
    const port = String(await freePort())
    const base = {
      PORT: port,
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, 'data'),
      APP_DIST: path.join(dir, 'h5'),
      SMS_FIXED_CODE: SMS_CODE,
      TOVELIN_GEOCODER: `fixed:${DISTRICT}`,
    }
    try {
      const first = await start({ ...base, TOVELIN_SALT: 'FIRSTSALTAAA' })
      await stop(first.child)
      const second = await start({ ...base, TOVELIN_SALT: 'SECONDSALTBB' })
      expect(second.output()).toContain('the TOVELIN_* settings differ')
      // The settings record lies beside the build folder, inside the temporary one; it must not
      // hold the salt as plain text.
      const record = readFileSync(`${base.APP_DIST}.settings.json`, 'utf8')
      expect(record).not.toContain('SECONDSALTBB')

      await page.goto(`http://127.0.0.1:${port}/#/pages/login/login`)
      const login = page.locator('uni-page[data-page="pages/login/login"]')
      await expect(login).toBeVisible()
      // the sign-in screen needs a location first; Home finds it and sends a stranger on to sign in
      await page.goto(`http://127.0.0.1:${port}/#/pages/index/index`)
      await expect(login).toBeVisible()
      await login.locator('.field').nth(0).locator('input').fill('13912345678')
      await login.locator('.code-button').click()
      await expect(page.getByText('验证码发送成功')).toBeVisible()
      await login.locator('.field').nth(1).locator('input').fill(SMS_CODE)
      await login.locator('.consent .wd-checkbox').click()
      await login.getByText('立即登录').click()
      await expect(page.locator('uni-page[data-page="pages/index/index"] .partner__name').first()).toBeVisible()
      await expect(page.getByText('签名错误')).toHaveCount(0)
      await stop(second.child)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

// Building the H5 apps the Home benchmarks load, serving the bare one, and loading a screen in Chromium the way a
// first visit does: a fresh browser context, so nothing is cached.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import send from '@fastify/send'
import Fastify from 'fastify'
import { chromium } from 'playwright-core'
import { onExit, repoRoot } from './service.mjs'

const CHROMIUM = process.env.BENCH_CHROMIUM ?? '/usr/bin/chromium'

function tempDir(prefix) {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix))
  const forget = onExit(() => rmSync(dir, { recursive: true, force: true }))
  return {
    dir,
    remove() {
      rmSync(dir, { recursive: true, force: true })
      forget()
    },
  }
}

/** Tovelin's H5 build of the current tree (BENCH_APP_DIST names one already built instead). */
export function buildTovelinApp() {
  if (process.env.BENCH_APP_DIST) return { dir: path.resolve(process.env.BENCH_APP_DIST), remove() {} }
  const out = tempDir('tovelin-bench-h5-')
  execFileSync('npm', ['run', 'build:h5', '-w', 'app', '--', '--outDir', out.dir], { cwd: repoRoot, stdio: 'ignore' })
  return out
}

/** The bare uni-app H5 app of bench/baseline-app, built with the root install: the same versions as Tovelin's. */
export function buildBaselineApp() {
  const out = tempDir('tovelin-bench-bare-h5-')
  const uni = path.join(repoRoot, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js')
  const cwd = path.join(repoRoot, 'bench/baseline-app')
  execFileSync(process.execPath, [uni, 'build', '--outDir', out.dir], { cwd, stdio: 'ignore' })
  return out
}

/** A folder on bare Fastify and @fastify/send (the service's own file sender), on a free loopback port. */
export async function serveFolder(root, name) {
  const app = Fastify({ logger: false })
  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0]
    const { statusCode, headers, stream } = await send(request.raw, path.endsWith('/') ? `${path}index.html` : path, { root })
    return reply.code(statusCode).headers(headers).send(stream)
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address()
  return { name, url: `http://127.0.0.1:${port}`, stop: () => app.close() }
}

export function launchBrowser() {
  return chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] })
}

/**
 * One first visit of `url` until `selector` is in the page. `storage` is put into localStorage first (from
 * `storageUrl`, a page of the same origin); `cpu` slows the page's CPU that many times. Answers when the selector
 * appeared (ms from navigation start) and every script, style sheet and font the visit fetched until then.
 */
export async function firstVisit(browser, { url, selector, storage, storageUrl, cpu = 1 }) {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    if (storage) {
      await page.goto(storageUrl)
      await page.evaluate((values) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
      }, storage)
    }
    await page.addInitScript((sel) => {
      const seen = () => {
        if (!document.querySelector(sel)) return false
        window.__benchShown = performance.now()
        return true
      }
      const watch = new MutationObserver(() => seen() && watch.disconnect())
      watch.observe(document, { childList: true, subtree: true })
    }, selector)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    const fetched = []
    page.on('response', (res) => {
      const kind = res.request().resourceType()
      // a body still on its way when the page closes is not read: caught here, not when the files are counted, or
      // its rejection goes unhandled and ends the run
      if (['script', 'stylesheet', 'font'].includes(kind)) {
        fetched.push({ url: res.url(), kind, body: res.body().catch(() => Buffer.alloc(0)) })
      }
    })
    await page.goto(url)
    await page.waitForFunction(() => window.__benchShown !== undefined, undefined, { timeout: 60_000 })
    const shown = await page.evaluate(() => window.__benchShown)
    const files = await Promise.all(fetched.map(async (f) => {
      const body = await f.body
      return { url: f.url, kind: f.kind, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length }
    }))
    const nodes = await page.evaluate(() => document.querySelectorAll('*').length)
    return { shown, files, nodes }
  } finally {
    await context.close()
  }
}

const HOME = '/#/pages/index/index'
// Home drawn from the service's reply: the goods of the product centre
const HOME_CONTENT = '.goods-card'
const LOCATION = { province: '北京市', provinceCode: '', city: '', cityCode: '', area: '东城区', areaCode: '110101' }

/**
 * Tovelin's Home for a signed-in member with a stored location, served by the service of the current tree, and the
 * bare app's first screen on bare Fastify. Answers { tovelin, bare, stop }; each visit is firstVisit's options.
 */
export async function homeVisits({ startTovelin, register }) {
  const built = buildTovelinApp()
  const bareBuilt = buildBaselineApp()
  const service = await startTovelin({ env: { APP_DIST: built.dir } })
  const bareServer = await serveFolder(bareBuilt.dir, 'bare uni-app')
  const member = await register(service)
  const storage = { token: member.token, userinfo: JSON.stringify(member), location: JSON.stringify(LOCATION) }
  return {
    tovelin: { url: service.url + HOME, selector: HOME_CONTENT, storage, storageUrl: `${service.url}/policy.html` },
    bare: { url: bareServer.url + HOME, selector: '.title' },
    async stop() {
      await service.stop()
      await bareServer.stop()
      built.remove()
      bareBuilt.remove()
    },
  }
}

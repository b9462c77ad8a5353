// The Mall grid in Chromium at 4× CPU throttling, on a catalogue of 1,000 products: for 20 pages, the time from
// reaching the bottom to the next page's cards drawn, and the page's JS heap after the first and the last page.
import path from 'node:path'
import { chromium } from 'playwright-core'
import { median } from './lib/rounds.mjs'
import { call, repoRoot, SMS_CODE, startService } from './lib/service.mjs'

const PRODUCTS = 1000
const PAGES = 20
/**
 * Only the printed ratio uses this budget, so a slower page shows as a ratio above 1 and does not
 * fail the run.
 */
const BUDGET_MS = 100
const THROTTLE = 4
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

/**
 * APP_DIST replaces startService's default folder, because the env given here is spread last. The
 * built app must already be in app/dist/build/h5, as nothing here builds it.
 */
const service = await startService({
  name: 'mall',
  env: { DATABASE_URL: '', SEED_PRODUCTS: String(PRODUCTS), APP_DIST: path.join(repoRoot, 'app/dist/build/h5') },
})
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] })
try {
  const mobile = '13700009999'
  await call(service, 'selectVCode', { mobile, type: '2' })
  const login = await call(service, 'loginByMobile', { mobile, code: SMS_CODE, area_id: '110101' })
  if (login.code !== '200') throw new Error(`sign-in refused: ${JSON.stringify(login)}`)
  const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true }
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  // localStorage belongs to an origin, so a page of the service has to be open before the sign-in
  // can be written there.
  await page.goto(`${service.url}/policy.html`)
  const location = { province: '北京市', provinceCode: '', city: '', cityCode: '', area: '东城区', areaCode: '110101' }
  // The function runs inside the browser and cannot see this module's variables, so the values
  // travel as its argument.
  await page.evaluate(
    ([token, userinfo, where]) => {
      localStorage.setItem('token', token)
      localStorage.setItem('userinfo', userinfo)
      localStorage.setItem('location', where)
    },
    [login.data.token, JSON.stringify(login.data), JSON.stringify(location)],
  )
  // The path changes from /policy.html to /, so this is a full page load and the app starts with
  // the stored values in place.
  await page.goto(`${service.url}/#/pages/mall/mall`)
  const cards = page.locator('uni-page[data-page="pages/mall/mall"] .goods-card')
  // nth counts from zero, so this waits for the fifth card, the last of the first page of 5.
  await cards.nth(4).waitFor()

  const cdp = await context.newCDPSession(page)
  // Throttling starts only now, which keeps sign-in and the app's first load at full speed and out
  // of the figures.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await cdp.send('Performance.enable')
  const heap = async () => {
    // Collecting first leaves mostly live objects in the figure, so the two readings can be
    // compared.
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m) => m.name === 'JSHeapUsedSize').value
  }

  const times = []
  const splits = []
  let heapFirst = 0
  for (let n = 1; n <= PAGES; n++) {
    const before = await cards.count()
    // uni-app hears no second bottom within 350 ms of the last
    await page.waitForTimeout(400)
    // The clock runs inside the page, which keeps the round trips between this process and the
    // browser out of the measured time.
    const ms = await page.evaluate((had) => {
      const selector = 'uni-page[data-page="pages/mall/mall"] .goods-card'
      return new Promise((resolve) => {
        const start = performance.now()
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll(selector).length <= had) return
          // Without this, later changes in the body would schedule further readings.
          observer.disconnect()
          const inPage = performance.now()
          // drawn: the frame after the cards are in the page
          requestAnimationFrame(() =>
            setTimeout(() => {
              // Animation frame callbacks run before the paint, so the zero timeout moves this
              // reading past it.
              const end = performance.now()
              const sent = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/mall/index'))
              const r = sent[sent.length - 1]
              // All times share the page's time origin. With start 1000, request 1012, response
              // end 1040, cards 1055 and end 1070 the split is 12/28/15/15 and the total 70.
              const parts = [r.startTime - start, r.responseEnd - r.startTime, inPage - r.responseEnd, end - inPage]
              resolve({ total: end - start, parts: parts.map(Math.round).join('/') })
            }, 0),
          )
        })
        observer.observe(document.body, { childList: true, subtree: true })
        // The scroll comes after observe, so cards that arrive quickly are not missed.
        window.scrollTo(0, document.documentElement.scrollHeight)
      })
    }, before)
    times.push(ms.total)
    splits.push(ms.parts)
    if (n === 1) heapFirst = await heap()
  }
  const heapLast = await heap()
  const images = await page.evaluate(
    () => performance.getEntriesByType('resource').filter((e) => /\/media\//.test(e.name)).length,
  )
  // Sorting a copy keeps times in page order for the per-page line below.
  const sorted = [...times].sort((a, b) => a - b)
  console.log(`mall-grid: ${PRODUCTS} products, ${PAGES} pages of 5, CPU ${THROTTLE}× slower`)
  console.log(`per page ${times.map((t) => Math.round(t)).join(' ')}`)
  // where each page's time went: before the request, the request, reply to cards in the page, cards to the frame
  console.log(`split ${splits.join(' ')}`)
  const worst = sorted[sorted.length - 1]
  console.log(`next page drawn: median ${median(times).toFixed(1)} ms, worst ${worst.toFixed(1)} ms`)
  const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`
  console.log(`JS heap after page 1 ${mb(heapFirst)}, after page ${PAGES} ${mb(heapLast)}`)
  console.log(`pictures fetched ${images} for ${await cards.count()} cards`)
  console.log(`ratio worst/${BUDGET_MS} ms ${(worst / BUDGET_MS).toFixed(3)} (at most 1 wanted)`)
  console.log(`ratio heap page ${PAGES}/page 1 ${(heapLast / heapFirst).toFixed(3)}`)
} finally {
  await browser.close()
  await service.stop()
}

/*
 * Checks in a browser what surrounds the screens: titles and tab bar, the loading indicator, the
 * toast, and the service's refusal of badly signed or unauthenticated requests. The titles are
 * checked from pages.json itself, so a newly registered route is visited with no change here. The
 * indicator and toast tests put their page.route handlers in place before openRoute, because a
 * handler added later would miss the launch's own request. The signature cases go to the service
 * with plain fetch and involve no page.
 */
import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { signRecord } from '@tovelin/protocol'
import { expect, LOCATION, openRoute, registerMember, seedNewMember, seedStorage, test, titleBar } from './fixtures'
import { pullDown, screen } from './screens'

interface PageEntry {
  path: string
  style: { navigationBarTitleText?: string; navigationStyle?: string }
}
const registry = JSON.parse(readFileSync(new URL('../src/pages.json', import.meta.url), 'utf8')) as {
  pages: PageEntry[]
}

// Screens that set their own title at run time.
const runtimeTitles: Record<string, string> = {
  'pages/agreement/agreement': '用户协议',
  // opened with nothing to edit, the editor adds
  'pages/my-address-edit/my-address-edit': '添加收货地址',
}

test.describe('screen registry', () => {
  test('every route opens with its title', async ({ page, service, member }) => {
    expect(member.userId).not.toBe('')
    for (const entry of registry.pages) {
      await openRoute(page, service, `/${entry.path}`)
      await expect(page.locator(`uni-page[data-page="${entry.path}"]`)).toBeVisible()
      if (entry.style.navigationStyle === 'custom') {
        await expect(page.locator('uni-page-head')).toHaveCount(0)
        continue
      }
      // A run-time title wins over the registry's, and a route with neither is expected to show a
      // blank title. For pages/agreement/agreement the first lookup already gives 用户协议, so
      // whatever pages.json holds for it is not compared.
      const title = runtimeTitles[entry.path] ?? entry.style.navigationBarTitleText ?? ''
      await expect(titleBar(page, entry.path), entry.path).toHaveText(title)
    }
  })

  test('the tab bar shows its four labels and switches between them', async ({ page, member }) => {
    expect(member.token).toBeTruthy()
    const tabs = page.locator('uni-tabbar .uni-tabbar__item')
    await expect(tabs).toHaveText(['首页', '商城', '购物车', '我的'])
    const selected = 'rgb(1, 189, 156)'
    // Starts at the second tab, so that each click really changes the screen: i = 0 taps tab 1,
    // the Mall, and i = 3 taps (3 + 1) % 4 = 0, back to Home.
    for (const [i, route] of ['pages/mall/mall', 'pages/car_detail/car_detail', 'pages/my/my', 'pages/index/index'].entries()) {
      const tab = tabs.nth((i + 1) % 4)
      await tab.click()
      await expect(page.locator(`uni-page[data-page="${route}"]`)).toBeVisible()
      await expect(tab.locator('.uni-tabbar__label')).toHaveCSS('color', selected)
      await expect(tab.locator('img')).toHaveAttribute('src', /-selected\.png$/)
    }
    await expect(page.locator('uni-tabbar .uni-tabbar-border')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.4)')
  })
})

test.describe('the loading indicator', () => {
  // Hidden uni-toast elements are left out, so a count of 0 means that none is showing, whether or
  // not one is still in the DOM.
  const indicator = (page: Page) => page.locator('uni-toast').filter({ visible: true })

  test('covers the screen while a request is on its way and gives way to the reply', async ({ page, service, mobile }) => {
    await seedNewMember(page, service, mobile)
    // every request of Home's data waits until the test lets those held so far go
    const held: (() => void)[] = []
    // splice(0) empties the list as it hands the waiters over, so a request that comes after a
    // release is held until the next one. The launch's load and the later pull-down can thus be
    // let go separately.
    const release = () => held.splice(0).forEach((go) => go())
    await page.route('**/api/index/index', async (route) => {
      await new Promise<void>((resolve) => held.push(resolve))
      await route.continue()
    })
    await openRoute(page, service, '/pages/index/index')
    const home = screen(page, 'pages/index/index')
    // the launch's request: drawn before any toast code is fetched
    await expect(indicator(page).locator('.uni-toast__content')).toHaveText('加载中')
    await expect(indicator(page).locator('.uni-toast')).toHaveCSS('background-color', 'rgba(17, 17, 17, 0.7)')
    await expect(indicator(page).locator('.uni-toast__icon.uni-loading')).toBeVisible()
    await expect(indicator(page).locator('.uni-mask')).toBeVisible()
    await expect(indicator(page)).toHaveCSS('opacity', '1')
    await page.screenshot({ path: test.info().outputPath('loading-at-launch.png') })
    // the mask takes the tap meant for the tab bar
    const mall = (await page.locator('uni-tabbar .uni-tabbar__item').nth(1).boundingBox())!
    // Clicks by coordinates, since a locator's click would wait for the tab to be uncovered and
    // time out under the mask. It has to come before release(); Home still being visible
    // afterwards shows that the tap never reached the tab.
    await page.mouse.click(mall.x + mall.width / 2, mall.y + mall.height / 2)
    release()
    await expect(home.locator('.goods-card')).toHaveCount(6)
    await expect(indicator(page)).toHaveCount(0)
    await expect(home).toBeVisible()

    // a pull-down, by now with the framework's toast, fetched at the first touch: the same indicator
    await pullDown(page)
    await expect(indicator(page).locator('.uni-toast__content')).toHaveText('加载中')
    await page.screenshot({ path: test.info().outputPath('loading-later.png') })
    release()
    await expect(indicator(page)).toHaveCount(0)
  })
})

test.describe('a toast', () => {
  test('still shows its text when the code for toasts cannot be fetched', async ({ page, service, mobile }) => {
    await seedNewMember(page, service, mobile)
    // the network gone once the start's own files are in: nothing else can be fetched
    const html = await (await fetch(`${service.url}/`)).text()
    // Turns the page's own script references into paths that can be compared with a request's
    // pathname: ./assets/a.js becomes /assets/a.js. Scripts outside this set are aborted as if
    // offline.
    const start = new Set([...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => `/${m[1]}`))
    await page.route('**/assets/*.js', (route) =>
      start.has(new URL(route.request().url()).pathname) ? route.continue() : route.abort('internetdisconnected'))
    await page.route('**/api/index/index', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '400', desc: '服务繁忙', data: null }) }))
    await openRoute(page, service, '/pages/index/index')
    const toast = page.locator('uni-toast .uni-simple-toast__text')
    await expect(toast).toHaveText('服务繁忙')
    await expect(toast).toHaveCount(0, { timeout: 4000 })
  })
})

test.describe('the service checks every request', () => {
  const salt = process.env.TOVELIN_SALT ?? 'TOVELINDEVSA'

  // Sends the fields form-encoded, each as a string, and returns the JSON body without looking at
  // the HTTP status: a refusal is told by the code in the body.
  async function post(url: string, fields: Record<string, string | number | boolean>) {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    })
    return (await res.json()) as { code: string; desc?: string }
  }

  test('a wrong signature and an old timestamp are refused', async ({ service }) => {
    const url = `${service.url}/api/sms/send`
    const good = signRecord({ mobile: '13800000001', type: 2 }, { salt, now: Date.now() })
    // Each case breaks one thing. The altered field keeps what was signed for the first number but
    // sends another, and 600_000 ms is the ten minutes by which the last one's time is behind.
    const cases = [
      { name: 'altered field', body: { ...good, mobile: '13800000002' } },
      { name: 'wrong salt', body: signRecord({ mobile: '13800000001', type: 2 }, { salt: 'WRONGSALTXYZ', now: Date.now() }) },
      { name: 'ten minutes old', body: signRecord({ mobile: '13800000001', type: 2 }, { salt, now: Date.now() - 600_000 }) },
    ]
    for (const c of cases) {
      const reply = await post(url, c.body)
      expect(reply.code, c.name).toBe('400')
      expect(reply.desc, c.name).toBeTruthy()
    }
  })

  test('an auth operation without a valid token answers "666" and the app shows the login screen', async ({ page, service }) => {
    const missing = await service.call('selectUserinfo', {}, '')
    expect(missing.code).toBe('666')

    const member = await registerMember(service, '13700000009')
    // The bad token goes into both places that hold one, the token key and the userinfo record, so
    // storage has no valid copy for the app to fall back on.
    await seedStorage(page, service, {
      token: 'not-a-token',
      userinfo: JSON.stringify({ ...member.record, token: 'not-a-token' }),
      location: JSON.stringify(LOCATION),
    })
    await openRoute(page, service, '/pages/my/my')
    await expect(page.locator('uni-page[data-page="pages/login/login"]')).toBeVisible()
    // getItem gives null only for a missing key: the refused token has been removed, not just
    // ignored.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })
})

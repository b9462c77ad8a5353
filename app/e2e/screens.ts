import { expect, type Locator, type Page } from '@playwright/test'
import type { Service } from './fixtures'

/** What a screen looks like to the person, by route ("pages/my/my"), in uni-app's H5 page tree. */
export const screen = (page: Page, route: string) => page.locator(`uni-page[data-page="${route.replace(/^\//, '')}"]`)

/** The tab bar's items: 0 Home, 1 Mall, 2 Cart, 3 Mine. */
export const tab = (page: Page, i: number) => page.locator('uni-tabbar .uni-tabbar__item').nth(i)
export const tabBar = (page: Page) => page.locator('uni-tabbar .uni-tabbar')

export const tabBadge = (page: Page, i: number) => tab(page, i).locator('.uni-tabbar__badge')

// toasts without an icon and with one are drawn differently
export const toast = (page: Page) =>
  page.locator('uni-toast').filter({ visible: true }).locator('.uni-simple-toast__text, .uni-toast__content')

export const modal = (page: Page) => page.locator('.uni-modal').filter({ visible: true })

export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** Home's sales figure while it is masked. */
export const MASK = '￥***,***.**'

export const paySheet = (page: Page) => page.locator('.pay-sheet')

export const partnerButton = (page: Page, name: string) =>
  page.locator('.partner').filter({ hasText: name }).locator('.partner__button')

/** What the app sent to the service, by path, as decoded form fields. */
export function recordRequests(page: Page) {
  const sent: { path: string; form: Record<string, string> }[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (req.method() !== 'POST' || !url.pathname.startsWith('/api/')) return
    sent.push({ path: url.pathname, form: Object.fromEntries(new URLSearchParams(req.postData() ?? '')) })
  })
  return {
    to: (p: string) => sent.filter((r) => r.path === p),
  }
}

/** Answers the dialog showing `title` and `content`, and waits for it to close. */
export async function answerModal(
  page: Page,
  title: string,
  content: string | RegExp,
  button: 'confirm' | 'cancel' = 'confirm',
) {
  const m = modal(page)
  await expect(m.locator('.uni-modal__title')).toHaveText(title)
  await expect(m.locator('.uni-modal__bd')).toHaveText(content)
  // every dialog of the app confirms in the theme colour, not the platform blue
  await expect(m.locator('.uni-modal__btn_primary')).toHaveCSS('color', 'rgb(1, 189, 156)')
  await m.locator(button === 'confirm' ? '.uni-modal__btn_primary' : '.uni-modal__btn_default').click()
  // closed, or already showing the next dialog
  await expect(m.filter({ has: page.locator('.uni-modal__title', { hasText: title }) })).toHaveCount(0)
}

/** The cards of a goods grid inside a screen. */
export const cards = (scope: Locator) => scope.locator('.goods-card')

/** Scrolls the page to its end, as a person's swipe does, so the screen reads its next page. */
export async function scrollToBottom(page: Page) {
  // uni-app hears no second bottom within 350 ms of the last
  await page.waitForTimeout(400)
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await page.mouse.wheel(0, 400)
}

/** The app's session store as it stands (the H5 build keeps its Pinia state on the mounted app). */
export function sessionState(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    type Pinia = { state: { value: Record<string, unknown> } }
    type Mounted = { __vue_app__?: { config: { globalProperties: { $pinia?: Pinia } } } }
    const app = (document.querySelector('#app') as unknown as Mounted | null)?.__vue_app__
    const state = app?.config.globalProperties.$pinia?.state.value.session
    return JSON.parse(JSON.stringify(state ?? {})) as Record<string, unknown>
  })
}

/** Puts a product's variant into a member's cart through the service, as the product screen would. */
export async function addToCart(service: Service, token: string, title: string, values: string[], num = 1) {
  const found = await service.call('selectMallIndex', { page: 1, page_size: 50, cid: '', search: title }, token)
  const card = found.data?.lists.find((c) => c.title === title)
  if (!card) throw new Error(`no product titled ${title}`)
  const product = await service.call('selectProductData', { goods_id: String(card.goods_id) }, token)
  const group = product.data?.sku_group.find((g) => values.every((v) => g.sku_combine.includes(v)))
  if (!group) throw new Error(`${title} has no variant ${values.join(' ')}`)
  const added = await service.call(
    'insertCarItem',
    { goods_id: String(card.goods_id), group_id: String(group.group_id), num },
    token,
  )
  if (added.code !== '200') throw new Error(`insertCarItem refused: ${JSON.stringify(added)}`)
  return { goodsId: String(card.goods_id), group, cartId: String(added.data?.card_id) }
}

/** Pulls the screen down with a finger from `y`, far enough to start its refresh. */
export async function pullDown(page: Page, y = 120) {
  const cdp = await page.context().newCDPSession(page)
  const finger = (at: number) => [{ x: 195, y: at }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(y) })
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(y + step * 25) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger drawn across `selector` at its middle, `by` pixels (negative: to the left). */
export async function swipe(page: Page, selector: string, by: number) {
  const box = (await page.locator(selector).boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const x0 = box.x + box.width / 2 - by / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (by * step) / 10, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Picks `label` in the open area picker. The column scrolls the item under its indicator and only then reports the
 * change, so this waits until the item stands still there (a fixed pause is too short on a busy machine).
 */
export async function pickArea(page: Page, label: string) {
  const item = page.locator('.area-picker .area-picker__item', { hasText: label })
  // a column still gliding to its opening position ignores a tap, as a wheel in motion does
  let settled = Number.NaN
  for (let still = 0, tries = 0; still < 3 && tries < 50; tries += 1) {
    const top = await item.evaluate((el) => Math.round(el.getBoundingClientRect().top))
    still = top === settled ? still + 1 : 0
    settled = top
    await page.waitForTimeout(100)
  }
  await item.click()
  const centredTop = () =>
    item.evaluate((el) => {
      const indicator = el.closest('uni-picker-view-column')?.querySelector('.uni-picker-view-indicator')
      if (!indicator) return -1
      const bar = indicator.getBoundingClientRect()
      const box = el.getBoundingClientRect()
      const middle = box.top + box.height / 2
      return middle > bar.top && middle < bar.bottom ? Math.round(box.top) : -1
    })
  let last = Number.NaN
  for (let tries = 0; tries < 100; tries += 1) {
    const top = await centredTop()
    if (top >= 0 && top === last) break
    last = top
    await page.waitForTimeout(100)
  }
  await page.waitForTimeout(300)
}

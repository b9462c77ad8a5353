/*
 * Drives the Home screen through its carousel, masked sales figure, partnership buttons, cart
 * badge, location notice and gift popup. Tests that take the member fixture work on the page at
 * once; the others seed storage, arrange orders or a held reply, and then call openRoute
 * themselves. That order matters, because they check what Home makes of the state it finds when it
 * loads. The start may load Home's data twice, so tests that depend on the number of loads count
 * replies from before the navigation and let the start settle first.
 */
import type { Page } from '@playwright/test'
import type { UserRecord } from '@tovelin/protocol'
import { expect, grantLevel, LOCATION, openRoute, paidOrder, registerMember, seedStorage, type Service, test } from './fixtures'
import {
  addToCart,
  answerModal,
  MASK,
  partnerButton,
  paySheet,
  pullDown,
  screen,
  stored,
  swipe,
  tab,
  tabBadge,
  tabBar,
} from './screens'

/** Counts Home's data loads, so a test can wait for the second one (after the session is restored). */
/**
 * Home's start is settled: its load has been answered and the location lookup is over, so a second ordinary load
 * (the restore's, when the first had already been answered) has been sent too.
 */
async function startSettled(page: Page, loads: () => number) {
  // The idle wait alone would not prove that a load was answered, so the count is checked first.
  // The total returned may be 1 or 2 depending on timing, which is why it serves as a baseline and
  // not as a fixed number.
  await expect.poll(loads).toBeGreaterThanOrEqual(1)
  await page.waitForLoadState('networkidle')
  return loads()
}

/**
 * Counts replies, not requests, from the moment it is called, so it has to be called before
 * openRoute. The returned function reads the live count.
 */
function countHomeLoads(page: Page) {
  let n = 0
  page.on('response', (r) => {
    if (r.url().endsWith('/api/index/index')) n += 1
  })
  return () => n
}

/**
 * Registers the member and seeds the session, but leaves the navigation to the caller, which can
 * place orders in between. The record argument changes just the copy of the user record put in
 * storage, not the one the service holds.
 */
async function openHomeAs(page: Page, service: Service, mobile: string, record: (r: UserRecord) => object = (r) => r) {
  const member = await registerMember(service, mobile)
  await seedStorage(page, service, {
    token: member.token,
    userinfo: JSON.stringify(record(member.record)),
    location: JSON.stringify(LOCATION),
  })
  return member
}

test.describe('Home', () => {
  test('shows carousel, product centre and the four partnership entries from the service', async ({ page, member }) => {
    expect(member.userId).not.toBe('')
    await expect(page.locator('.banner__item')).toHaveCount(3)
    await expect(page.locator('.banner__play')).toHaveCount(1)
    await expect(page.locator('.goods-card')).toHaveCount(6)
    await expect(page.locator('.goods-card').first()).toContainText('销量')
    await expect(page.getByText('免费体验机')).toBeVisible()
    await expect(page.locator('.partner__name')).toHaveText(['健康达人', '健康使者', '健康大使', '战略合作伙伴'])
    await expect(page.locator('.partner__button')).toHaveText(['立即查看', '立即查看', '立即查看', '立即查看'])
    await expect(page.locator('.sales__amount')).toHaveText(MASK)

    await page.locator('.goods-card').nth(1).click()
    await expect(page).toHaveURL(/product_detail\/product_detail\?id=\d+/)
  })

  test('the carousel turns on by itself, follows a swipe either way round, and a slide opens its product', async ({ page, service, mobile }) => {
    await openHomeAs(page, service, mobile)
    // Listens before the navigation and is awaited after it; started later, the wait could miss
    // the reply. The slides' goods_id values are kept in slide order for the check at the end.
    const slides = page.waitForResponse((r) => r.url().endsWith('/api/index/index'))
    await openRoute(page, service, '/pages/index/index')
    const reply = (await (await slides).json()) as { data: { slider_list: { goods_id: string }[] } }
    const goodsIds = reply.data.slider_list.map((s) => s.goods_id)
    const dots = page.locator('.carousel__dot')
    const active = (i: number) => expect(dots.nth(i)).toHaveClass(/carousel__dot--active/)
    await expect(dots).toHaveCount(3)
    await active(0)
    await expect(dots.nth(0)).toHaveCSS('background-color', 'rgb(2, 189, 156)')
    await expect(dots.nth(1)).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.5)')
    // Nothing has touched the page yet, so reaching the second dot is the carousel's own turn.
    await active(1)

    // From slide 1, a swipe of -200 leads to 2 and another wraps round to 0; +200 from 0 wraps
    // back to 2.
    await swipe(page, '.banner', -200)
    await active(2)
    await swipe(page, '.banner', -200)
    await active(0)
    await swipe(page, '.banner', 200)
    await active(2)
    await page.waitForTimeout(600)
    await dots.nth(1).click()
    await active(1)

    await page.waitForTimeout(600)
    const shown = page.locator('.banner__image').nth(1)
    // Slide 1 has to fill the view before the click, so that the tap lands on the picture whose
    // goods_id is compared below.
    await expect(shown).toBeInViewport({ ratio: 0.9 })
    await shown.click()
    await expect(page).toHaveURL(new RegExp(`product_detail/product_detail\\?id=${goodsIds[1]}$`))
  })

  test('the play glyph opens the video overlay and its close glyph ends it', async ({ page, member }) => {
    expect(member.token).toBeTruthy()
    await page.locator('.banner__play').click()
    const video = page.locator('#my-video video')
    await expect(video).toHaveAttribute('src', /\/media\/banner-1\.mp4$/)
    await expect(page).toHaveURL(/pages\/index\/index/)
    await page.locator('.video-layer__close').click()
    await expect(page.locator('.video-layer')).toHaveCount(0)
  })

  test('masked figures: both controls only open the sales-data prompt', async ({ page, member }) => {
    expect(member.token).toBeTruthy()
    // The popup is closed and seen hidden before the next control is tried, so the second pass
    // can't be satisfied by the first one's popup.
    for (const control of ['刷新', '查看详情']) {
      await page.getByText(control, { exact: true }).click()
      await expect(page.locator('.refresh-popup')).toContainText('支付9.90元即可在2小时内免费查看区域销售数据')
      await page.locator('.refresh-popup .notice__close').click()
      await expect(page.locator('.refresh-popup')).toBeHidden()
    }
    await expect(page).toHaveURL(/pages\/index\/index/)
  })

  test('the end of the countdown masks the figure again', async ({ page, service, mobile }) => {
    // Has to come before the page loads, so that Home's timers run on the clock the test moves.
    await page.clock.install()
    const loads = countHomeLoads(page)
    const member = await openHomeAs(page, service, mobile)
    await paidOrder(service, member.token, 'sales')
    await openRoute(page, service, '/pages/index/index')
    // the restore's load sets the countdown again from its reply: the clock moves on once that is in
    await startSettled(page, loads)

    await expect(page.locator('.countdown')).toHaveText(/^(02:00:00|01:59:5\d)$/)
    await expect(page.locator('.countdown__days')).toHaveCount(0)
    await expect(page.locator('.sales__amount')).not.toHaveText(MASK)

    // The countdown was read as 01:59:50 to 02:00:00, so after a jump of 01:59:00 between 50 and
    // 60 seconds are left, less what the test itself takes. The further 65 seconds therefore carry
    // it past zero in either case.
    await page.clock.fastForward('01:59:00')
    await expect(page.locator('.countdown')).toHaveText(/^00:0[01]:\d\d$/)
    await page.clock.fastForward('00:01:05')
    await expect(page.locator('.sales__amount')).toHaveText(MASK)
    await expect(page.locator('.countdown')).toHaveCount(0)
  })

  test('"people" goes straight to the pay sheet, without the pass prompt', async ({ page, member }) => {
    expect(member.token).toBeTruthy()
    await page.locator('.partner').filter({ hasText: '健康达人' }).locator('.partner__button').click()
    await expect(page.locator('.pay-sheet')).toContainText('支付￥99.00')
    await expect(page.locator('.join2-popup')).toBeHidden()
  })

  test('a level held or opened reads "查看" and opens its screen at once', async ({ page, service, mobile }) => {
    const member = await openHomeAs(page, service, mobile)
    // The order is placed after the record went into storage, so the level can be known only from
    // what the service answers at start.
    await paidOrder(service, member.token, 'cooperative')
    await openRoute(page, service, '/pages/index/index')
    const button = page.locator('.partner').filter({ hasText: '战略合作伙伴' }).locator('.partner__button')
    await expect(button).toHaveText('查看')
    await button.click()
    await expect(
      screen(page, 'pages/cooperation_detail_cooperative/cooperation_detail_cooperative'),
    ).toBeVisible()
  })

  test('the cart badge follows the cart on every show; an empty reply leaves it as it was', async ({ page, service, mobile }) => {
    let fetched = 0
    page.on('response', (r) => {
      if (r.url().endsWith('/api/cart/lists')) fetched += 1
    })
    const member = await openHomeAs(page, service, mobile)
    const first = await addToCart(service, member.token, '便携冲牙器', ['白色'])
    const second = await addToCart(service, member.token, '免洗抑菌洗手液', ['300mL'])
    await openRoute(page, service, '/pages/index/index')
    const badge = tabBadge(page, 2)
    await expect(badge).toHaveText('2')

    await service.call('deleteCarItem', { cart_id: `${first.cartId},${second.cartId}` }, member.token)
    await tab(page, 3).click()
    await tab(page, 0).click()
    // Waits for the second cart reply, the one with the empty list. Without this the old 2 would
    // pass before that reply was in and prove nothing.
    await expect.poll(() => fetched).toBe(2)
    await expect(badge).toHaveText('2')
  })

  test('a level granted elsewhere opens from Home after a pull-down', async ({ page, service, member }) => {
    await expect(partnerButton(page, '健康达人')).toHaveText('立即查看')
    // Changes the level at the service, behind the page's back; the pull-down is what makes Home
    // ask again.
    grantLevel(service, member.mobile, 'people')
    await pullDown(page)
    await expect(partnerButton(page, '健康达人')).toHaveText('查看')
    await partnerButton(page, '健康达人').click()
    await expect(screen(page, 'pages/cooperation_detail_people/cooperation_detail_people')).toBeVisible()
    await expect(paySheet(page)).toBeHidden()
  })

  test('skeletons stand in for the carousel and the cards until the first reply', async ({ page, service, mobile }) => {
    let answer = () => {}
    // The executor runs at once, so answer is the real resolve before a request can be held. One
    // promise serves all the loads: after answer() later ones pass straight through.
    const held = new Promise<void>((resolve) => (answer = resolve))
    await page.route('**/api/index/index', async (route) => {
      await held
      await route.continue()
    })
    await openHomeAs(page, service, mobile)
    await openRoute(page, service, '/pages/index/index')
    const home = screen(page, 'pages/index/index')
    // Seen before the zero counts are checked, since those would also hold on a page that has
    // drawn nothing.
    await expect(home.locator('.list-skeleton')).toHaveCount(3)
    await expect(home.locator('.goods-card, .partner, .banner__item')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('home-skeleton.png') })

    answer()
    await expect(home.locator('.goods-card')).toHaveCount(6)
    await expect(home.locator('.partner')).toHaveCount(4)
    await expect(home.locator('.list-skeleton')).toHaveCount(0)
  })

  test.describe('with location refused', () => {
    const REFUSED = { 'tovelin.geocoder': 'deny' }
    const explanation = (page: Page) => screen(page, 'pages/index/index').locator('.location-notice')

    test('a visitor learns why and allows location, which leads to sign-in', async ({ page, service }) => {
      await seedStorage(page, service, REFUSED)
      await openRoute(page, service, '/pages/index/index')
      const home = screen(page, 'pages/index/index')
      await expect(home.getByText('未知区域')).toBeVisible()
      await expect(explanation(page)).toContainText('在设置中允许 Tovelin 使用位置信息')
      await expect(home.locator('.banner, .goods-card, .partner, .list-skeleton')).toHaveCount(0)
      await page.screenshot({ path: test.info().outputPath('home-location-refused.png') })

      await explanation(page).getByText('开启定位').click()
      await answerModal(page, '位置权限', '允许 Tovelin 获取您的位置信息？')
      await expect(screen(page, 'pages/login/login')).toBeVisible()
      // The location is kept although nobody is signed in. A missing key would come back as null,
      // which JSON.parse turns into null and the comparison rejects.
      expect(JSON.parse((await stored(page, 'location'))!)).toEqual(LOCATION)
    })

    test('a member still gets Home’s content, with the explanation above it', async ({ page, service, mobile }) => {
      const member = await registerMember(service, mobile)
      // Unlike openHomeAs this seeds no location, so the refusal is what Home has to work with.
      await seedStorage(page, service, { ...REFUSED, token: member.token, userinfo: JSON.stringify(member.record) })
      await openRoute(page, service, '/pages/index/index')
      await expect(page.locator('.goods-card')).toHaveCount(6)
      await expect(page.locator('.banner__item')).toHaveCount(3)
      await expect(explanation(page)).toBeVisible()

      // still refused: the explanation stays
      await explanation(page).getByText('开启定位').click()
      await answerModal(page, '位置权限', '允许 Tovelin 获取您的位置信息？', 'cancel')
      await expect(explanation(page)).toBeVisible()
      await expect(screen(page, 'pages/index/index').getByText('未知区域')).toBeVisible()
    })
  })

  test.describe('the gift popup', () => {
    test('opens on an ordinary load when a draw is waiting, never on "刷新"', async ({ page, service, mobile }) => {
      const loads = countHomeLoads(page)
      const member = await openHomeAs(page, service, mobile, (r) => ({ ...r, if_prize_draw: '0' }))
      // The paid order makes 刷新 a real reload; for a member without one it only opens the
      // sales-data prompt, as tested above.
      await paidOrder(service, member.token, 'sales')
      await openRoute(page, service, '/pages/index/index')
      const settled = await startSettled(page, loads)
      const gift = page.locator('.gift-popup')
      await expect(gift).toBeVisible()
      // the bar would stay above the popup's mask
      await expect(tabBar(page)).toBeHidden()
      await gift.locator('.gift__close').click()
      await expect(gift).toBeHidden()
      await expect(tabBar(page)).toBeVisible()

      await page.getByText('刷新', { exact: true }).click()
      await expect(page.getByText('刷新成功')).toBeVisible()
      // One more reply than at the baseline, so 3 if the start took two loads. Waiting for it
      // matters, because a popup wrongly opened by this load could not show before its reply.
      await expect.poll(loads).toBe(settled + 1)
      await expect(gift).toBeHidden()
    })

    test('stays closed when no draw is waiting', async ({ page, service, mobile }) => {
      const loads = countHomeLoads(page)
      await openHomeAs(page, service, mobile)
      await openRoute(page, service, '/pages/index/index')
      await startSettled(page, loads)
      // The settled start and the drawn partners show that Home has its data, so the popup is
      // hidden by decision and not by delay.
      await expect(page.locator('.partner')).toHaveCount(4)
      await expect(page.locator('.gift-popup')).toBeHidden()
    })

    test('its picture opens the lucky draw', async ({ page, service, mobile }) => {
      await openHomeAs(page, service, mobile, (r) => ({ ...r, if_prize_draw: '0' }))
      await openRoute(page, service, '/pages/index/index')
      await page.locator('.gift__image').click()
      await expect(screen(page, 'pages/lucky_draw/lucky_draw')).toBeVisible()
    })
  })
})

/*
 * Follows a shopper from the Mall tab through search to the product screen and on to the cart or
 * the order. openSearch and openProduct, at the end of the module, do the tapping, so a product is
 * reached by the app's own navigation and not by its address. Where a test cares about what was
 * asked of the service, recordRequests is started before the first tap. The cart and the favourite
 * are confirmed with the service as well as on the page.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { cards, recordRequests, screen, scrollToBottom, sessionState, tab, toast } from './screens'

const MALL_INDEX = '/api/mall/index'

test.describe('the Mall tab', () => {
  test('reads the goods five at a time down to the third page, and a new tab starts again', async ({ page, member }) => {
    expect(member.token).not.toBe('')
    const sent = recordRequests(page)
    await tab(page, 1).click()
    const mall = screen(page, 'pages/mall/mall')
    await expect(mall.locator('.tabs__item').first()).toHaveText('热门推荐')
    await expect(mall.locator('.tabs__item--on')).toHaveText('热门推荐')
    await expect(cards(mall)).toHaveCount(5)

    await scrollToBottom(page)
    await expect(cards(mall)).toHaveCount(10)
    await scrollToBottom(page)
    await expect(cards(mall)).toHaveCount(15)
    // The exact list also rules out a page asked for twice. Form values are strings, hence '1' and
    // not 1.
    expect(sent.to(MALL_INDEX).map((r) => [r.form.page, r.form.page_size, r.form.cid, r.form.search])).toEqual([
      ['1', '5', '', ''],
      ['2', '5', '', ''],
      ['3', '5', '', ''],
    ])

    // 健康监测 holds nine products: two pages, then nothing more is asked for
    await mall.locator('.tabs__item', { hasText: '健康监测' }).click()
    await expect(mall.locator('.tabs__item--on')).toHaveText('健康监测')
    await expect(cards(mall)).toHaveCount(5)
    await scrollToBottom(page)
    await expect(cards(mall)).toHaveCount(9)
    // Nine is one full page of five and a short one of four, so this scroll must send nothing. An
    // absent request can't be awaited, so it gets 300 ms to turn up.
    await scrollToBottom(page)
    await page.waitForTimeout(300)
    const monitor = sent.to(MALL_INDEX).slice(3)
    expect(monitor.map((r) => r.form.page)).toEqual(['1', '2'])
    expect(new Set(monitor.map((r) => r.form.cid)).size).toBe(1)
    expect(monitor[0].form.cid).not.toBe('')
  })

  test('a card opens its product', async ({ page, member }) => {
    expect(member.token).not.toBe('')
    await tab(page, 1).click()
    const first = cards(screen(page, 'pages/mall/mall')).first()
    const title = await first.locator('.goods-card__title').innerText()
    await first.click()
    const detail = screen(page, 'pages/product_detail/product_detail')
    await expect(detail.locator('.title')).toHaveText(title)
    await expect(page).toHaveURL(/product_detail\?id=\d+$/)
  })
})

test.describe('search', () => {
  test('finds by keyword, keeps its results when cleared, and opens a product', async ({ page, member }) => {
    expect(member.token).not.toBe('')
    const sent = recordRequests(page)
    await tab(page, 1).click()
    await screen(page, 'pages/mall/mall').locator('.search').click()
    const search = screen(page, 'pages/mall_search/mall_search')
    const field = search.locator('input')
    await expect(field).toBeFocused()

    await field.press('Enter')
    await page.waitForTimeout(300)
    // The Mall tab asks the same address with a blank search, so just the requests that carry a
    // keyword count here.
    expect(sent.to(MALL_INDEX).filter((r) => r.form.search !== '')).toHaveLength(0)

    await field.fill('血压')
    await field.press('Enter')
    await expect(cards(search)).toHaveCount(2)
    await expect(cards(search).locator('.goods-card__title')).toHaveText([/血压/, /血压/])

    await search.locator('.search__clean').click()
    await expect(field).toHaveValue('')
    await expect(cards(search)).toHaveCount(2)

    await cards(search).filter({ hasText: '腕式电子血压计' }).click()
    await expect(screen(page, 'pages/product_detail/product_detail').locator('.title')).toHaveText('腕式电子血压计')
  })

  test('the next page is of the keyword confirmed, not of what the field holds by then', async ({ page, member }) => {
    expect(member.token).not.toBe('')
    const sent = recordRequests(page)
    const search = await openSearch(page)
    const field = search.locator('input')
    await field.fill('器')
    await field.press('Enter')
    await expect(cards(search)).toHaveCount(5)
    // Typed but not confirmed: the scroll below must still ask for page 2 of 器. Its seven matches
    // come as 5 + 2, while 血压 would have given two in all.
    await field.fill('血压')
    await scrollToBottom(page)
    await expect(cards(search)).toHaveCount(7)
    await expect(cards(search).locator('.goods-card__title')).toHaveText(Array(7).fill(/器/))
    expect(sent.to(MALL_INDEX).filter((r) => r.form.search !== '').map((r) => [r.form.page, r.form.search])).toEqual([
      ['1', '器'],
      ['2', '器'],
    ])
  })

  test('a keyword with a wildcard character matches only itself', async ({ page, member }) => {
    expect(member.token).not.toBe('')
    const search = await openSearch(page)
    // In an SQL LIKE pattern % matches anything, so a keyword passed on unescaped would match
    // every product.
    await search.locator('input').fill('%')
    const answered = page.waitForResponse((r) => r.url().endsWith(MALL_INDEX))
    await search.locator('input').press('Enter')
    // The empty result is checked after the reply, as a count of 0 holds before it too.
    await answered
    await expect(cards(search)).toHaveCount(0)
    await expect(toast(page)).toHaveCount(0)
  })
})

test.describe('product detail', () => {
  test('two dimensions: the variant is found once both are chosen, and adding it twice is one cart line', async ({
    page,
    service,
    member,
  }) => {
    const sent = recordRequests(page)
    await openProduct(page, '家用负离子空气净化器')
    const detail = screen(page, 'pages/product_detail/product_detail')
    await expect(detail.locator('.price')).toHaveText('￥1299.00')
    await expect(detail.locator('.line').first()).toContainText('规格')
    await expect(detail.locator('.carousel__counter')).toHaveText('1/4')

    // Nothing is chosen yet, so this tap only warns and opens the sheet; the two add requests
    // counted below come from the sheet's own button.
    await detail.locator('.bar .bar__wide--add').click()
    await expect(toast(page)).toHaveText('请选择规格！')
    const sheet = page.locator('.sheet')
    await expect(sheet).toBeVisible()
    await expect(sheet.locator('.sheet__choice')).toHaveText('请选择 规格')

    await sheet.locator('.chip', { hasText: '星空灰' }).click()
    // One of two dimensions is chosen, which names no variant yet, so there is no stock to show.
    await expect(sheet.locator('.sheet__stock')).toHaveCount(0)
    await sheet.locator('.chip', { hasText: '除醛版' }).click()
    await expect(sheet.locator('.chip--on')).toHaveText(['星空灰', '除醛版'])
    await expect(sheet.locator('.sheet__price')).toHaveText('￥1599.00')
    // this variant is sold out: the stock line says so in red
    await expect(sheet.locator('.sheet__stock')).toHaveText('库存0')
    await expect(sheet.locator('.sheet__stock--empty')).toHaveCount(1)
    // Replaces just the colour: 除醛版 stays chosen from the step before, and the pair now names a
    // variant in stock.
    await sheet.locator('.chip', { hasText: '月光白' }).click()
    await expect(sheet.locator('.sheet__stock--empty')).toHaveCount(0)
    await expect(sheet.locator('.sheet__choice')).toHaveText('月光白 除醛版')

    await sheet.locator('.bar__wide--add').click()
    await expect(toast(page)).toHaveText('已加入购物车')
    await expect(sheet).toBeHidden()
    await expect(detail.locator('.bar__badge')).toHaveText('1')
    await expect(detail.locator('.line').first()).toContainText('月光白 除醛版')

    await detail.locator('.line').first().click()
    await sheet.locator('.bar__wide--add').click()
    await expect(toast(page)).toHaveText('已加入购物车')
    // The badge counts cart lines, not pieces: the second add raises num to 2 on the one line, as
    // the service confirms below.
    await expect(detail.locator('.bar__badge')).toHaveText('1')

    const adds = sent.to('/api/cart/add')
    expect(adds).toHaveLength(2)
    expect(adds[0].form.group_id).toBe(adds[1].form.group_id)
    const cart = await service.call('selectCarList', {}, member.token)
    expect(cart.data?.lists.map((l) => [l.title, l.sku_combine, String(l.num)])).toEqual([
      ['家用负离子空气净化器', ['月光白', '除醛版'], '2'],
    ])
  })

  test('one dimension: the first chip finds the variant, and buy-now hands one line to the order', async ({
    page,
    member,
  }) => {
    expect(member.token).not.toBe('')
    await openProduct(page, '便携冲牙器')
    const detail = screen(page, 'pages/product_detail/product_detail')
    // Unlike the add button, buy-now opens the sheet without a warning when nothing is chosen.
    await detail.locator('.bar .bar__wide--buy').click()
    const sheet = page.locator('.sheet')
    await expect(sheet).toBeVisible()
    await expect(toast(page)).toHaveCount(0)

    await sheet.locator('.chip', { hasText: '天空蓝' }).click()
    await expect(sheet.locator('.sheet__choice')).toHaveText('天空蓝')
    // The last action raises the number from 1 to 2, which gives the total of 249.00 × 2 = 498
    // below. The price stays a string, while the total is a number.
    await sheet.locator('.wd-input-number__action').last().click()
    await sheet.locator('.bar__wide--buy').click()

    await expect(page).toHaveURL(/pages\/order_confirm\/order_confirm$/)
    const lines = (await sessionState(page)).preItemList
    expect(lines).toEqual([
      expect.objectContaining({ title: '便携冲牙器', id: '', num: 2, price: '249.00', sku_combine: ['天空蓝'], total: 498 }),
    ])
  })

  test('favourite toggles with the service; reviews open from "查看更多"', async ({ page, service, member }) => {
    await openProduct(page, '智能上臂式电子血压计')
    const detail = screen(page, 'pages/product_detail/product_detail')
    const keep = detail.locator('.bar__small').first()
    // Each tap waits for the class to follow before the next one. Three taps end with the product
    // kept, which is the state the service is asked about.
    await keep.click()
    await expect(keep).toHaveClass(/bar__small--kept/)
    await keep.click()
    await expect(keep).not.toHaveClass(/bar__small--kept/)
    await keep.click()
    await expect(keep).toHaveClass(/bar__small--kept/)
    // The route and its query sit behind the #, where URL sees them as a hash and searchParams is
    // empty. With /# replaced by nothing, /#/pages/x?id=12 reads as /pages/x?id=12 and the id can
    // be found.
    const id = new URL(page.url().replace('/#', '')).searchParams.get('id') ?? ''
    expect((await service.call('selectProductData', { goods_id: id }, member.token)).data?.like).toBe('1')

    const heading = await detail.locator('.reviews__title').innerText()
    // Takes the number from between the full-width brackets of the heading. If there is none the
    // result is NaN, which no count can match.
    const preview = Number(/（(\d+)）/.exec(heading)?.[1])
    await expect(detail.locator('.review')).toHaveCount(preview)
    await detail.getByText('查看更多').click()
    const reviews = screen(page, 'pages/product_comment/product_comment')
    await expect(reviews.locator('.review').first()).toBeVisible()
    // A single reading, not retried, so the first review is waited for beforehand; the title is
    // then expected to state the same number.
    const loaded = await reviews.locator('.review').count()
    await expect(reviews.locator('.card__title')).toHaveText(`全部评价（${loaded}）`)
    await expect(reviews.locator('.review').first().locator('.review__star--gold')).not.toHaveCount(0)
  })

  test('share on H5 copies the product link and says so', async ({ page, context, member }) => {
    expect(member.token).not.toBe('')
    // The test reads the clipboard back inside the page, which the browser allows only with this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openProduct(page, '便携冲牙器')
    const url = page.url()
    await screen(page, 'pages/product_detail/product_detail').locator('.share').click()
    // The toast is the sign that copying is over; the clipboard is then read once, with no retry.
    await expect(toast(page)).toHaveText('商品链接已复制，可粘贴发送给好友')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url)
  })

  test('the customer-service button asks for the number once and hands it to the dialler', async ({ page, member }) => {
    expect(member.token).not.toBe('')
    const sent = recordRequests(page)
    await openProduct(page, '便携冲牙器')
    const service = screen(page, 'pages/product_detail/product_detail').locator('.bar__small').nth(1)
    const tel: string[] = []
    page.on('request', (r) => {
      if (r.url().startsWith('tel:')) tel.push(r.url())
    })
    // the dialler is the platform's: on H5 a "tel:" address that the phone's browser hands on
    await service.click()
    await expect.poll(() => tel).toEqual(['tel:4008001234'])
    // the number is kept: a second tap does not ask for it again
    await service.click()
    await page.waitForTimeout(500)
    expect(sent.to('/api/index/service_mobile')).toHaveLength(1)
    await expect(toast(page)).toHaveCount(0)
  })
})

/**
 * Expects the tab bar to be on screen, and returns the search screen without waiting for it; the
 * callers' own actions do the waiting.
 */
async function openSearch(page: Page) {
  await tab(page, 1).click()
  await screen(page, 'pages/mall/mall').locator('.search').click()
  return screen(page, 'pages/mall_search/mall_search')
}

/** Opens a product the way a person does: the Mall tab, the search field, the keyword, the card. */
async function openProduct(page: Page, title: string) {
  const search = await openSearch(page)
  await search.locator('input').fill(title)
  await search.locator('input').press('Enter')
  // The title may be found in more than one card, so the first is taken, and the exact title on
  // the product screen then confirms that it was the right one.
  await cards(search).filter({ hasText: title }).first().click()
  await expect(screen(page, 'pages/product_detail/product_detail').locator('.title')).toHaveText(title)
}

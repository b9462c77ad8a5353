/*
 * Works through the Cart tab: ticking lines, selecting all, changing amounts, deleting, and
 * passing lines on to checkout. Lines are added through the service before the tab opens, so each
 * test starts from a known list. A change is then followed on the screen, in the recorded requests
 * and, where the two could differ, in the cart that the service keeps. The expected sums are fixed
 * numbers and depend on the prices in the seeded catalogue.
 */
import type { Page } from '@playwright/test'
import { expect, type Member, type Service, test } from './fixtures'
import { addToCart, answerModal, recordRequests, screen, sessionState, tab, tabBadge, toast } from './screens'

const CART = 'pages/car_detail/car_detail'
/**
 * Receives ticks, both for a single line and for the whole cart in one request.
 */
const STATUS = '/api/cart/collect'
/**
 * Receives amounts, as a step from the plus and minus buttons and as a final number from the
 * popup.
 */
const COUNT = '/api/cart/update'

/** Three lines, newest first on the screen: hand sanitizer, water flosser ×2, blood-pressure monitor. */
async function threeLines(service: Service, member: Member) {
  // Added one after another, each awaited, because the screen lists them in reverse order of
  // adding and several tests rely on that order.
  const monitor = await addToCart(service, member.token, '智能上臂式电子血压计', ['基础款'])
  const flosser = await addToCart(service, member.token, '便携冲牙器', ['白色'], 2)
  const sanitizer = await addToCart(service, member.token, '免洗抑菌洗手液', ['300mL'])
  return { monitor, flosser, sanitizer }
}

async function openCart(page: Page) {
  await tab(page, 2).click()
  // The locators returned below are looked up afresh at each use, so they stay valid while lines
  // change or disappear.
  const cart = screen(page, CART)
  return {
    cart,
    rows: cart.locator('.line'),
    row: (title: string) => cart.locator('.line', { hasText: title }),
    all: cart.locator('.bar__all .tick'),
    total: cart.locator('.bar__money'),
    checkout: cart.locator('.bar__button'),
  }
}

async function serviceLines(service: Service, member: Member) {
  const reply = await service.call('selectCarList', {}, member.token)
  // Amounts are turned into text so that comparisons do not depend on whether the service sends a
  // number or a string. A reply without data counts as an empty cart.
  return (reply.data?.lists ?? []).map((l) => ({ title: l.title, num: String(l.num), is_check: l.is_check }))
}

test.describe('the Cart tab', () => {
  test('an empty cart shows only the empty state, which leads to the Mall', async ({ page, member }) => {
    expect(member.token).not.toBe('')
    const { cart } = await openCart(page)
    await expect(cart.getByText('空空如也~')).toBeVisible()
    await expect(cart.locator('.bar')).toHaveCount(0)
    await expect(tabBadge(page, 2)).toBeHidden()
    await cart.getByText('去逛逛').click()
    await expect(screen(page, 'pages/mall/mall')).toBeVisible()
  })

  test('shows the lines on every show, with the tab badge counting lines', async ({ page, service, member }) => {
    await threeLines(service, member)
    const { cart, rows, row, all, total, checkout } = await openCart(page)
    await expect(cart.locator('.head__count')).toHaveText('共3件商品')
    await expect(rows.locator('.line__title')).toHaveText(['免洗抑菌洗手液', '便携冲牙器', '智能上臂式电子血压计'])
    await expect(row('便携冲牙器').locator('.line__sku')).toHaveText('白色')
    await expect(row('便携冲牙器').locator('.line__price')).toHaveText('￥249.00')
    await expect(tabBadge(page, 2)).toHaveText('3')
    await expect(all).toHaveClass(/tick--on/)
    // One sanitizer at 25, two flossers at 249 and one monitor at 299: 25 + 498 + 299 = 822.
    await expect(total).toHaveText('¥822.00')
    // Checkout counts pieces, 1 + 2 + 1 = 4, while the heading and the tab badge count the three
    // lines.
    await expect(checkout).toHaveText('去结算(4）')

    // a line added elsewhere shows on the next visit
    await addToCart(service, member.token, '四脚助行拐杖', ['银色'])
    // Leaving and returning is what makes the tab load the cart again; the line added meanwhile is
    // then the fourth.
    await tab(page, 1).click()
    await tab(page, 2).click()
    await expect(cart.locator('.head__count')).toHaveText('共4件商品')
    await expect(tabBadge(page, 2)).toHaveText('4')
  })

  test('ticks and select-all are sent first and follow the service', async ({ page, service, member }) => {
    const { flosser, sanitizer, monitor } = await threeLines(service, member)
    const sent = recordRequests(page)
    const { row, all, total, checkout } = await openCart(page)
    await expect(all).toHaveClass(/tick--on/)

    await row('便携冲牙器').locator('.tick').click()
    await expect(row('便携冲牙器').locator('.tick')).not.toHaveClass(/tick--on/)
    await expect(all).not.toHaveClass(/tick--on/)
    // Without the two flossers 822 − 498 = 324 remains, and the pieces drop from four to two.
    await expect(total).toHaveText('¥324.00')
    await expect(checkout).toHaveText('去结算(2）')
    expect(sent.to(STATUS).map((r) => r.form)).toEqual([
      expect.objectContaining({ cart_id: flosser.cartId, is_check: '0' }),
    ])

    // ticking the last unticked line ticks "全选"
    await row('便携冲牙器').locator('.tick').click()
    await expect(all).toHaveClass(/tick--on/)

    await page.locator('.bar__all').click()
    await expect(all).not.toHaveClass(/tick--on/)
    await expect(total).toHaveText('¥0.00')
    await expect(checkout).toHaveText('去结算(0）')
    // Select-all is one request: the ids joined in screen order, with one `0` for each. It is the
    // last entry, after the two single ticks above.
    expect(sent.to(STATUS).at(-1)?.form).toEqual(
      expect.objectContaining({ cart_id: [sanitizer, flosser, monitor].map((l) => l.cartId).join(','), is_check: '0,0,0' }),
    )
    await expect.poll(() => serviceLines(service, member)).toEqual([
      { title: '免洗抑菌洗手液', num: '1', is_check: '0' },
      { title: '便携冲牙器', num: '2', is_check: '0' },
      { title: '智能上臂式电子血压计', num: '1', is_check: '0' },
    ])
  })

  test('a refused select-all leaves every tick as the service keeps it', async ({ page, service, member }) => {
    const { monitor } = await threeLines(service, member)
    const { cart, row, all, total } = await openCart(page)
    // One line is unticked first, so the refused select-all has something to change and a tick set
    // too early would show.
    await row('便携冲牙器').locator('.tick').click()
    await expect(total).toHaveText('¥324.00')
    // the line is deleted on another phone: the cart on screen is out of date
    await service.call('deleteCarItem', { cart_id: monitor.cartId }, member.token)
    await page.locator('.bar__all').click()
    await expect(toast(page)).toHaveText('购物车商品不存在')
    await expect(all).not.toHaveClass(/tick--on/)
    // The screen still holds three lines, with the sanitizer and the deleted monitor ticked: 25 +
    // 299 = 324.
    await expect(cart.locator('.line .tick--on')).toHaveCount(2)
    await expect(total).toHaveText('¥324.00')
    // The service is down to two lines by now, sanitizer and flosser, and their ticks are as they
    // were before the refusal.
    expect((await serviceLines(service, member)).map((l) => l.is_check)).toEqual(['1', '0'])
  })

  test('plus, minus and a typed amount change the line with the service', async ({ page, service, member }) => {
    await threeLines(service, member)
    const sent = recordRequests(page)
    const { row, total } = await openCart(page)
    const sanitizer = row('免洗抑菌洗手液')
    const minus = sanitizer.locator('.stepper__button').first()
    const plus = sanitizer.locator('.stepper__button').last()
    const num = sanitizer.locator('.stepper__num')

    await expect(minus).toHaveClass(/stepper__button--off/)
    await minus.click()
    // A request that must not happen gives nothing to wait for, so the page gets a short time in
    // which one could still go out.
    await page.waitForTimeout(300)
    expect(sent.to(COUNT)).toHaveLength(0)

    await plus.click()
    await expect(num).toHaveText('2')
    await expect(minus).not.toHaveClass(/stepper__button--off/)
    await expect(total).toHaveText('¥847.00')
    await minus.click()
    await expect(num).toHaveText('1')
    // The buttons send the size of the step, not the resulting amount, so both requests carry `1`
    // although the line went to 2 and back.
    expect(sent.to(COUNT).map((r) => [r.form.operator, r.form.num])).toEqual([
      ['inc', '1'],
      ['dec', '1'],
    ])

    await num.click()
    const popup = page.locator('.amount')
    await expect(popup.locator('.amount__title')).toHaveText('修改购买数量')
    const field = popup.locator('input')
    // Zero and an empty field get the same answer from the page itself, and the popup stays open
    // for a correction.
    for (const typed of ['0', '']) {
      await field.fill(typed)
      await popup.getByText('确认').click()
      await expect(toast(page)).toHaveText('数量需要大于0')
      await expect(popup).toBeVisible()
    }
    await field.fill('1')
    await popup.getByText('确认').click()
    await expect(popup).toBeHidden()
    // Confirming the amount the line already has closes the popup without a request, so the count
    // stays at the two from the buttons.
    expect(sent.to(COUNT)).toHaveLength(2)

    // more than the shop holds: the service refuses and the popup stays for another try
    await num.click()
    await field.fill('999')
    await popup.getByText('确认').click()
    await expect(toast(page)).toHaveText('库存不足')
    await expect(popup).toBeVisible()
    await field.fill('5')
    await popup.getByText('确认').click()
    await expect(popup).toBeHidden()
    await expect(num).toHaveText('5')
    await expect(total).toHaveText('¥922.00')
    // The first two entries are the button steps. A typed amount is sent as the final number, and
    // the refused 999 is listed too, since the stock is checked by the service.
    expect(sent.to(COUNT).slice(2).map((r) => [r.form.operator, r.form.num])).toEqual([
      ['edit', '999'],
      ['edit', '5'],
    ])
    expect((await serviceLines(service, member))[0]).toEqual({ title: '免洗抑菌洗手液', num: '5', is_check: '1' })

    await num.click()
    await field.fill('8')
    await popup.getByText('取消').click()
    await expect(popup).toBeHidden()
    await expect(num).toHaveText('5')
  })

  test('edit mode deletes the ticked lines after the dialog', async ({ page, service, member }) => {
    const { flosser, monitor } = await threeLines(service, member)
    const sent = recordRequests(page)
    const { cart, rows, row } = await openCart(page)
    await cart.getByText('编辑').click()
    await expect(cart.locator('.bar__total')).toHaveCount(0)
    const remove = cart.locator('.bar__button--delete')
    await expect(remove).toHaveText('删除')

    // The lines start out ticked, so one press clears them all and leaves the delete button with
    // nothing to act on.
    await page.locator('.bar__all').click()
    await expect(cart.locator('.line .tick--on')).toHaveCount(0)
    await remove.click()
    await expect(toast(page)).toHaveText('请选择要删除的商品')

    await row('便携冲牙器').locator('.tick').click()
    await row('智能上臂式电子血压计').locator('.tick').click()
    await remove.click()
    await answerModal(page, '提示', '确定要从购物车移除这些商品吗？', 'cancel')
    await expect(rows).toHaveCount(3)
    expect(sent.to('/api/cart/del')).toHaveLength(0)

    await remove.click()
    await answerModal(page, '提示', '确定要从购物车移除这些商品吗？')
    await expect(rows).toHaveCount(1)
    // The ids follow the screen, flosser above monitor, although the monitor was added first.
    expect(sent.to('/api/cart/del').map((r) => r.form.cart_id)).toEqual([`${flosser.cartId},${monitor.cartId}`])
    // The edit button is back, so a completed deletion also ends edit mode.
    await expect(cart.getByText('编辑')).toBeVisible()
    await expect(tabBadge(page, 2)).toHaveText('1')
    expect((await serviceLines(service, member)).map((l) => l.title)).toEqual(['免洗抑菌洗手液'])
  })

  test('checkout hands the ticked lines, in list order, to the order confirmation', async ({ page, service, member }) => {
    const { sanitizer, monitor } = await threeLines(service, member)
    const { row, checkout } = await openCart(page)
    await row('便携冲牙器').locator('.tick').click()
    await expect(checkout).toHaveText('去结算(2）')
    await checkout.click()
    // The address ends with the page's path: the chosen lines travel in the session state, not in
    // the URL.
    await expect(page).toHaveURL(/pages\/order_confirm\/order_confirm$/)
    const lines = (await sessionState(page)).preItemList as { id: string; num: string; sku_combine: string[] }[]
    // Ids and amounts are compared as text. The unticked flosser is left out, and the other two
    // keep their order on the screen.
    expect(lines.map((l) => [String(l.id), String(l.num), l.sku_combine])).toEqual([
      [sanitizer.cartId, '1', ['300mL']],
      [monitor.cartId, '1', ['基础款']],
    ])
  })
})

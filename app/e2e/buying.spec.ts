/*
 * Follows an order from the delivery address through checkout and payment to shipping, receipt and
 * review. The buying tests first prepare the member through service calls and operator commands,
 * then go from the cart page to the confirmation, and part there by how the order is paid: by
 * balance, by WeChat, later from the order list, or wholly by reward money. Prices come from the
 * catalogue at run time, so expected totals are computed from the products picked. The wait for a
 * placed order has to begin before the submit button is pressed, because the order number is read
 * from that answer.
 */
import type { Page } from '@playwright/test'
import { expect, type Member, operator, openRoute, type Service, test } from './fixtures'
import { answerModal, modal, paySheet, recordRequests, screen, toast } from './screens'

/**
 * Serves twice: as the body that `withCart` sends to the service, and as the form that the address
 * editor is expected to send. The names are therefore the service's, and `is_default` is `2` for
 * an address marked as default.
 */
const ADDRESS = {
  real_name: '王小明',
  phone: '13800138000',
  province_id: '110000',
  city_id: '110100',
  area_id: '110101',
  detail: '东直门内大街1号',
  is_default: '2',
}

/** Two products of the seeded catalogue with a variant each that has stock. */
async function twoProducts(service: Service, member: Member) {
  // Looks at the first ten cards of the Mall and no further, so two products in stock have to be
  // among them.
  const mall = await service.call('selectMallIndex', { page: 1, page_size: 10, cid: '', search: '' }, member.token)
  const picked = []
  for (const card of mall.data!.lists) {
    const product = await service.call('selectProductData', { goods_id: card.goods_id }, member.token)
    // Takes the first variant with at least five in stock, so stocks of 0, 3 and 8 give the third
    // one. A product without such a variant is passed over. `Number` allows for a stock that
    // arrives as text.
    const group = product.data!.sku_group.find((g) => Number(g.stock) >= 5)
    if (group) picked.push({ goodsId: String(card.goods_id), groupId: String(group.group_id), price: group.price })
    if (picked.length === 2) return picked
  }
  // Stopping here names the real cause. With a single product the tests would fail later, on a
  // price or a line count.
  throw new Error('the seeded catalogue has no two products in stock')
}

async function withCart(service: Service, member: Member) {
  // The confirmation needs a delivery address, and `checkoutFromCart` waits for this recipient's
  // name. The returned products carry the prices from which a test works out its total.
  await service.call('insertMyAddress', ADDRESS, member.token)
  const products = await twoProducts(service, member)
  for (const p of products) await service.call('insertCarItem', { goods_id: p.goodsId, group_id: p.groupId, num: 1 }, member.token)
  return products
}

/** The order the confirmation places next, as the service answered it. */
const placedOrder = (page: Page) =>
  page
    .waitForResponse((r) => r.url().endsWith('/api/order/submit_order'))
    .then(async (r) => (await r.json()).data as { order_id: string; pay_money: string })

/** A field of the editor's form by its label. */
const field = (page: Page, label: string) =>
  screen(page, 'pages/my-address-edit/my-address-edit').locator('.wd-input').filter({ hasText: label }).locator('input')

const confirmScreen = (page: Page) => screen(page, 'pages/order_confirm/order_confirm')
const detailScreen = (page: Page) => screen(page, 'pages/my-orders-detail/my-orders-detail')

async function checkoutFromCart(page: Page, service: Service) {
  await openRoute(page, service, '/pages/car_detail/car_detail')
  // The button's label also holds a changing number of pieces, so it is matched by its fixed part.
  await page.getByText(/去结算/).click()
  await expect(confirmScreen(page).getByText('王小明')).toBeVisible()
}

test.describe('buying', () => {
  test('an address added through the area picker is kept as the default', async ({ page, service, member }) => {
    const sent = recordRequests(page)
    await openRoute(page, service, '/pages/my-address/my-address')
    const list = screen(page, 'pages/my-address/my-address')
    await expect(list.getByText('空空如也~')).toBeVisible()
    await list.getByText('添加', { exact: true }).click()
    const editor = screen(page, 'pages/my-address-edit/my-address-edit')
    await editor.getByText('保存').click()
    await expect(editor.getByText('请填写收货人姓名')).toBeVisible()
    await field(page, '姓名').fill('王小明')
    // One digit short, so this save is refused for the number while the area, still empty, is
    // reported at the same time.
    await field(page, '联系电话').fill('1380013800')
    await field(page, '详细地址').fill('东直门内大街1号')
    await editor.getByText('保存').click()
    await expect(editor.getByText('手机号码不正确')).toBeVisible()
    await expect(editor.getByText('请填写收货人所在地区')).toBeVisible()
    await field(page, '联系电话').fill('13800138000')
    await editor.locator('.wd-input').filter({ hasText: '所在地区' }).click()
    await expect(page.locator('.area-picker__item', { hasText: '北京市' })).toBeVisible()
    // Confirmed without scrolling, so the picker's opening choice is taken, which the next check
    // spells out. The wait before it makes sure that the regions have loaded.
    await page.locator('.area-picker__confirm').click()
    await expect(field(page, '所在地区')).toHaveValue('北京市-市辖区-东城区')
    await editor.getByText('设置为默认地址').click()
    await editor.getByText('保存').click()
    await expect(toast(page)).toHaveText('操作成功')
    await expect(list.locator('.address')).toHaveText(/王小明\s*13800138000\s*默认\s*北京市市辖区东城区东直门内大街1号/)
    // The list must hold exactly one form, which also proves that the two refused saves sent
    // nothing.
    expect(sent.to('/api/Shippingaddress/add').map((r) => r.form)).toMatchObject([{ ...ADDRESS, auth: 'true' }])
    expect((await service.call('selectMyAddressList', {}, member.token)).data!.lists).toHaveLength(1)
  })

  test('two cart lines with a coupon and the deduction, paid by balance, shipped, received and reviewed', async ({ page, service, member }) => {
    const products = await withCart(service, member)
    // Balance, reward money and coupon are given before the confirmation opens, so it can offer
    // all of them when it loads.
    operator(service, 'give-balance', member.mobile, '10000')
    operator(service, 'give-reward', member.mobile, '3')
    operator(service, 'give-coupon', member.mobile, '7')
    const sent = recordRequests(page)
    await checkoutFromCart(page, service)
    const confirm = confirmScreen(page)
    // Each line has an amount of one, so the goods total is simply the sum of the prices.
    const total = products.reduce((sum, p) => sum + Number(p.price), 0)
    await confirm.getByText('有1张可用').click()
    await page.locator('.ticket', { hasText: '5元无门槛券' }).click()
    await expect(confirm.getByText('-￥5', { exact: true })).toBeVisible()
    await expect(confirm.getByText('奖励金可抵扣 3.00 元')).toBeVisible()
    await confirm.locator('.deduction .wd-checkbox').click()
    // money the phone computes shows with at most two decimals, ".00" only when whole
    const shown = String(Math.round((total - 5 - 3) * 100) / 100)
    // With goods for 100.5 the rest is 92.5 and shows as `¥92.5`; with goods for 100 it is 92 and
    // shows as `¥92.00`.
    await expect(confirm.locator('.bar')).toContainText(`¥${shown.includes('.') ? shown : `${shown}.00`}`)
    // Called before the press and awaited after it, as a wait begun later could miss the answer.
    const order = placedOrder(page)
    await confirm.getByText('提交订单').click()
    const { order_id, pay_money } = await order
    // The service writes two decimals where the page may show one: 92.5 comes back as `92.50`.
    expect(pay_money).toBe((total - 8).toFixed(2))
    const form = sent.to('/api/order/submit_order')[0].form
    expect(form).toMatchObject({ prize: '3', area_id: '110101' })
    expect(JSON.parse(form.goods_list)).toHaveLength(2)
    await expect(paySheet(page)).toContainText(`支付￥`)
    await paySheet(page).getByText('余额支付').click()
    await paySheet(page).getByText('确认支付').click()
    await expect(toast(page)).toHaveText('余额支付成功')
    await expect(detailScreen(page).getByText('等待商家发货')).toBeVisible()
    await expect(detailScreen(page).getByText('-￥5.00')).toBeVisible()
    await expect(detailScreen(page).getByText('-￥3.00')).toBeVisible()
    // Placing the order takes its lines out of the cart on the service, not just on the screen.
    expect((await service.call('selectCarList', {}, member.token)).data!.lists).toEqual([])

    // Shipping is the operator's step and uses the number from the submit answer. The order list
    // is opened afterwards, so it loads with the parcel already on its way.
    expect(operator(service, 'ship', order_id, 'SF', 'SF1234567890')).toContain('shipped')
    await openRoute(page, service, '/pages/my-orders/my-orders?type=3')
    const orders = screen(page, 'pages/my-orders/my-orders')
    const card = orders.locator('.order').first()
    await expect(card).toContainText('待收货')
    await card.getByText('查看物流').click()
    const tracking = page.locator('.tracking__body')
    await expect(tracking).toContainText('快递单号：SF1234567890')
    await expect(tracking).toContainText('商家已发货，快件已揽收')
    await tracking.getByLabel('关闭').click()
    await card.getByText('确认收货').click()
    await answerModal(page, '操作提示', '您要确认收货吗？')
    // Matched exactly, because a loose match would also accept longer texts that contain these two
    // characters.
    await expect(card.getByText('评价', { exact: true })).toBeVisible()

    await card.getByText('评价', { exact: true }).click()
    const evaluate = screen(page, 'pages/my-orders-evaluate/my-orders-evaluate')
    await expect(evaluate.locator('.card')).toHaveCount(2)
    await evaluate.getByText('提交').click()
    await expect(toast(page)).toHaveText('请填写评价内容！')
    await evaluate.locator('.card').first().getByLabel('4星').click()
    await expect(evaluate.locator('.card').first()).toContainText('4分')
    const boxes = evaluate.locator('textarea')
    await boxes.nth(0).fill('量得准，做工好')
    await boxes.nth(1).fill('物流很快')
    await evaluate.getByText('匿名评价').click()
    await evaluate.getByText('提交').click()
    await expect(toast(page)).toHaveText('发表成功！')
    const comments = JSON.parse(sent.to('/api/comment/submit_comment')[0].form.comments)
    // The second card's stars were not touched, so it goes out with five. The single anonymous
    // tick applies to both reviews.
    expect(comments.map((c: { star: string; anonymous: boolean }) => [c.star, c.anonymous])).toEqual([['4', true], ['5', true]])
    await expect(orders).toBeVisible()

    // the first line rated is the order's first line
    const first = (await service.call('selectMyOrderDetail', { order_id }, member.token)).data!.order_goods[0].goods_id
    const reviews = await service.call('selectProductCommentList', { goods_id: first, page: 1 }, member.token)
    // The newest review heads the product's list, so entry 0 is the one with four stars.
    expect(reviews.data!.lists[0]).toMatchObject({ star: '4', content: '量得准，做工好' })
    await openRoute(page, service, `/pages/product_detail/product_detail?id=${first}`)
    await expect(screen(page, 'pages/product_detail/product_detail').getByText('量得准，做工好')).toBeVisible()
    await openRoute(page, service, '/pages/my-comments/my-comments')
    await expect(screen(page, 'pages/my-comments/my-comments').getByText('全部评价（2）')).toBeVisible()
  })

  test('paid by the WeChat stand-in, the order detail shows it paid', async ({ page, service, member }) => {
    await withCart(service, member)
    await checkoutFromCart(page, service)
    await confirmScreen(page).getByText('提交订单').click()
    // WeChat is chosen when the sheet opens, so this test confirms without picking a method.
    await expect(paySheet(page).locator('.pay-sheet__row.is-chosen')).toHaveText('微信支付')
    await paySheet(page).getByText('确认支付').click()
    // The sheet and the dialog both have a button with this label. This second press, inside the
    // dialog, is the one that completes the payment.
    await modal(page).getByText('确认支付', { exact: true }).click()
    await expect(detailScreen(page).getByText('等待商家发货')).toBeVisible()
  })

  test('an order left unpaid is paid from the order list', async ({ page, service, member }) => {
    await withCart(service, member)
    operator(service, 'give-balance', member.mobile, '10000')
    await checkoutFromCart(page, service)
    const order = placedOrder(page)
    await confirmScreen(page).getByText('提交订单').click()
    const { order_id } = await order
    await expect(paySheet(page)).toBeVisible()
    // Opening another route leaves the payment sheet without paying. The order exists by then,
    // because its answer has been awaited, and `type=1` lists those still to be paid.
    await openRoute(page, service, '/pages/my-orders/my-orders?type=1')
    const card = screen(page, 'pages/my-orders/my-orders').locator('.order').first()
    await expect(card).toContainText('待付款')
    await card.getByText('去付款').click()
    await paySheet(page).getByText('余额支付').click()
    await paySheet(page).getByText('确认支付').click()
    await expect(toast(page)).toHaveText('余额支付成功')
    await expect(detailScreen(page).getByText('等待商家发货')).toBeVisible()
    // Asks the service for its own view of the payment, so the result does not rest on the page
    // alone.
    const check = await service.call('toCheckOrder', { order_no: order_id }, member.token)
    expect(check.data!.orderInfo.pay_status).toBe('2')
  })

  test('two quick taps on 提交订单 place one order', async ({ page, service, member }) => {
    await withCart(service, member)
    const sent = recordRequests(page)
    await checkoutFromCart(page, service)
    // both taps land before the first answer is back
    await confirmScreen(page).getByText('提交订单').dblclick()
    await expect(paySheet(page)).toBeVisible()
    await expect(confirmScreen(page).locator('.bar__button')).toHaveText('支付')
    // Counted after the sheet has opened, when the first answer is in. The button has changed its
    // label by then, as the order exists.
    expect(sent.to('/api/order/submit_order')).toHaveLength(1)
  })

  test('an order the reward money covers goes straight to its detail, paid', async ({ page, service, member }) => {
    await withCart(service, member)
    operator(service, 'give-reward', member.mobile, '100000')
    await checkoutFromCart(page, service)
    await confirmScreen(page).locator('.deduction .wd-checkbox').click()
    // The reward money far exceeds the price, and the deduction stops at the order's total: the
    // rest is zero, not a negative amount.
    await expect(confirmScreen(page).locator('.bar')).toContainText('¥0.00')
    const order = placedOrder(page)
    await confirmScreen(page).getByText('提交订单').click()
    expect((await order).pay_money).toBe('0.00')
    await expect(detailScreen(page).getByText('等待商家发货')).toBeVisible()
    // With nothing left to pay the sheet is skipped, and the service already treats the order as
    // paid.
    await expect(paySheet(page)).toBeHidden()
  })

  test('an empty tab shows the empty state', async ({ page, service, member }) => {
    // The fixture is requested for its effect, a signed-in member without orders; `void` marks the
    // unused value as intended.
    void member
    await openRoute(page, service, '/pages/my-orders/my-orders?type=4')
    await expect(screen(page, 'pages/my-orders/my-orders').getByText('暂无数据')).toBeVisible()
  })
})

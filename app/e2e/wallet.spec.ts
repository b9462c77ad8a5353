/*
 * Drives a member's money and account screens in a browser: top-up, commission withdrawal,
 * customer service, favourites and coupons. Each test registers its own member through signIn,
 * which ends on Mine, and opens its screen from there with mineLink. State is arranged through
 * service calls and operator commands, while the outcome is read from the screen and, where the
 * screen does not show it, from recorded requests or the service's replies.
 */
import type { Page } from '@playwright/test'
import {
  expect,
  LOCATION,
  newMobile,
  openRoute,
  operator,
  registerMember,
  type Service,
  seedStorage,
  test,
} from './fixtures'
import { answerModal, paySheet, recordRequests, screen, tab, toast } from './screens'

const MINE = 'pages/my/my'
const BALANCE = 'pages/my-balance/my-balance'
const TOP_UP = 'pages/my-balance-detail/my-balance-detail'
const COMMISSION = 'pages/my-commission/my-commission'
const WITHDRAW = 'pages/my-commission-withdraw/my-commission-withdraw'

/** A new member, given `levels` by the operator first, signed in on Mine. */
async function signIn(page: Page, service: Service, workerIndex: number, levels: string[] = []) {
  const mobile = newMobile(workerIndex)
  await registerMember(service, mobile)
  for (const level of levels) await operator(service, 'grant', mobile, level)
  // The first registration creates the account the operator's grants apply to; this second one,
  // made after them, yields the token and record that are put into storage.
  const member = await registerMember(service, mobile)
  await seedStorage(page, service, {
    token: member.token,
    userinfo: JSON.stringify(member.record),
    location: JSON.stringify(LOCATION),
  })
  await openRoute(page, service, '/pages/index/index')
  await tab(page, 3).click()
  return member
}

/** A Mine link or tile, by its label. */
const mineLink = (page: Page, label: string) =>
  screen(page, MINE).locator('.tile, .service').filter({ hasText: label })

/**
 * Confirms the open pay sheet and then the payment dialog. Neither method row is tapped, so the
 * method is the one the sheet opens with. It returns only when the sheet is gone, which lets the
 * caller go on with the screen beneath.
 */
async function payByWechat(page: Page, title: string) {
  const sheet = paySheet(page)
  await expect(sheet).toContainText(title)
  await expect(sheet.locator('.pay-sheet__row')).toHaveText(['微信支付', '支付宝支付'])
  await sheet.getByText('确认支付').click()
  await page.locator('.uni-modal').getByText('确认支付', { exact: true }).click()
  await expect(toast(page)).toHaveText('充值成功')
  await expect(sheet).toBeHidden()
}

test.describe('balance and top-up', () => {
  test('a package paid by WeChat: the balance and its history rows show the amount and the gift', async ({
    page,
    service,
  }, info) => {
    await signIn(page, service, info.workerIndex, ['messenger'])
    await mineLink(page, '我的余额').click()
    const balance = screen(page, BALANCE)
    await expect(balance.locator('.card__amount')).toHaveText('￥0.00')
    await expect(balance.locator('.month-filter__button')).toHaveText('本月')
    await expect(balance.getByText('暂无数据')).toBeVisible()

    // An exact match is needed, since longer labels such as a history row's 余额充值 contain the same
    // two characters.
    await balance.getByText('充值', { exact: true }).click()
    const topUp = screen(page, TOP_UP)
    await expect(topUp.locator('.package')).toHaveText(['100元', '300元送15.00元', '500元送30.00元', '1000元送80.00元'])
    await topUp.locator('.package').filter({ hasText: '300元' }).click()
    await expect(topUp.locator('.package.is-chosen')).toHaveText('300元送15.00元')
    await topUp.getByText('立即充值').click()
    await payByWechat(page, '支付￥300.00')
    // 300.00 paid plus the 15.00 gift.
    await expect(topUp.locator('.balance__amount')).toHaveText('315.00')

    await page.goBack()
    await expect(balance.locator('.card__amount')).toHaveText('￥315.00')
    await expect(balance.locator('.row')).toHaveCount(2)
    await expect(balance.locator('.row__name')).toHaveText(['充值赠送', '余额充值'])
    await expect(balance.locator('.row__money')).toHaveText(['+15.00', '+300.00'])
    await expect(balance.locator('.row__money').first()).toHaveCSS('color', 'rgb(255, 77, 79)')
  })

  test('a typed amount wins over the chosen package; one below the minimum is refused first', async ({
    page,
    service,
  }, info) => {
    await signIn(page, service, info.workerIndex, ['ambassador'])
    const sent = recordRequests(page)
    await mineLink(page, '我的余额').click()
    await screen(page, BALANCE).getByText('充值', { exact: true }).click()
    const topUp = screen(page, TOP_UP)
    await expect(topUp.getByText('自定义充值金额不得小于100元，充值奖励5%')).toBeVisible()
    await topUp.locator('.package').filter({ hasText: '1000元' }).click()
    const input = topUp.locator('.custom__input input')

    await input.fill('99')
    await topUp.getByText('立即充值').click()
    await expect(toast(page)).toHaveText('请自定义充值金额不能小于100元')
    // The refusal must come before any order is sent; the toast is awaited first so that the tap
    // has taken effect by now.
    expect(sent.to('/api/order/submit_other')).toHaveLength(0)

    await input.fill('123.45')
    await topUp.getByText('立即充值').click()
    await payByWechat(page, '支付￥123.45')
    // A single order in the list proves that the 99 never went out, and the absent card_id that
    // the 1000 package chosen earlier gave way to the typed amount.
    expect(sent.to('/api/order/submit_other').map((r) => [r.form.recharge_money, r.form.card_id])).toEqual([
      ['123.45', undefined],
    ])
    // 5% of 123.45 is 6.17 after rounding down to the cent
    await expect(topUp.locator('.balance__amount')).toHaveText('129.62')
    await page.goBack()
    await expect(screen(page, BALANCE).locator('.row__money')).toHaveText(['+6.17', '+123.45'])
  })

  test('a member holding only the people level gets the level notice instead of the top-up', async ({
    page,
    service,
  }, info) => {
    await signIn(page, service, info.workerIndex, ['people'])
    await mineLink(page, '我的余额').click()
    await screen(page, BALANCE).getByText('充值', { exact: true }).click()
    const notice = page.locator('.level-notice')
    await expect(notice).toContainText('需要开通健康使者、健康大使、战略合作才能进行充值')
    await notice.getByText('立即开通').click()
    await expect(screen(page, 'pages/index/index')).toBeVisible()
  })
})

test.describe('commission and withdrawal', () => {
  test('a withdrawal is held at once, approved by the operator, and a message says so', async ({
    page,
    service,
  }, info) => {
    const member = await signIn(page, service, info.workerIndex)
    await operator(service, 'commission', member.mobile, '100')
    // The commission was credited outside the app, so the page is reloaded to have it start over
    // with the new figures.
    await page.reload()
    await mineLink(page, '我的佣金').click()
    const commission = screen(page, COMMISSION)
    await expect(commission.locator('.card__amount')).toHaveText('￥100.00')
    await expect(commission.locator('.card__usable')).toHaveText('可提现 100.00 元')
    await commission.getByText('提现', { exact: true }).click()

    const form = screen(page, WITHDRAW)
    await expect(form.locator('.form__total')).toHaveText('当前余额100.00元')
    // 1 itself is refused because the amount must exceed it; 60 then passes this check and meets
    // the next one, for the empty account and note.
    await form.locator('.amount__input input').fill('1')
    await form.locator('.submit').click()
    await expect(toast(page)).toHaveText('提现金额需要大于1')
    await form.locator('.amount__input input').fill('60')
    await form.locator('.submit').click()
    await expect(toast(page)).toHaveText('请完善账号和备注信息')
    await form.locator('.field__input input').first().fill('zhang@example.com')
    await form.locator('.field__input input').last().fill('张三 支付宝')
    await form.locator('.submit').click()
    await answerModal(page, '操作提示', '提现操作成功，请耐心等待审核！')
    // The total still reads 100.00 after the request; only the usable part shrinks, 100.00 - 60.00
    // = 40.00, as the service's reply below shows.
    await expect(form.locator('.form__total')).toHaveText('当前余额100.00元')

    const mine = await service.call('selectMyCommission', {}, member.token)
    expect(mine.data).toMatchObject({ commission: '100.00', can_use_commission: '40.00' })
    const waiting = await operator(service, 'withdrawals')
    // The operator's list has one withdrawal per line with tab-separated columns, the id first;
    // the account typed above picks out this one.
    const id = waiting.split('\n').find((l) => l.includes('zhang@example.com'))?.split('\t')[0]
    // If no line matched, id is undefined and the test fails here, before approve is called with
    // it.
    expect(id).toMatch(/^\d+$/)
    await operator(service, 'approve', id!)

    await page.goBack()
    await page.goBack()
    await mineLink(page, '我的消息').click()
    const card = screen(page, 'pages/my-msg/my-msg').locator('.message').first()
    await expect(card.locator('.message__title')).toHaveText('提现审核通过')
    await expect(card.locator('.message__content')).toContainText('60.00元')
  })
})

test.describe('customer service', () => {
  test('numbered contacts: the number dials, the WeChat name is copied', async ({ page, context, service }, info) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await signIn(page, service, info.workerIndex)
    // A tel: link opens no page that could be inspected, so the navigation the browser was asked
    // for is caught through the DevTools protocol. Page events arrive only after Page.enable, and
    // the listener is in place before the tap.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Page.enable')
    const asked: string[] = []
    cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => asked.push(e.url))

    await mineLink(page, '联系客服').click()
    const contacts = screen(page, 'pages/my-service/my-service').locator('.contact')
    await expect(contacts.locator('.contact__title')).toHaveText(['客服 1', '客服 2'])
    await expect(contacts.nth(0)).toContainText('联系电话：400-800-6688')
    await expect(contacts.nth(1).getByText('联系电话')).toHaveCount(0)

    await contacts.nth(0).getByText('400-800-6688').click()
    await expect.poll(() => asked).toContain('tel:400-800-6688')
    await contacts.nth(1).getByText('tovelin_kefu02').click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('tovelin_kefu02')
  })
})

test.describe('favourites', () => {
  test('two favourites removed at once; the list reloads with the one left', async ({ page, service }, info) => {
    const member = await signIn(page, service, info.workerIndex)
    const mall = await service.call('selectMallIndex', { page: 1, page_size: 3, cid: '' }, member.token)
    const goods = mall.data!.lists.slice(0, 3)
    for (const g of goods) await service.call('insertProductCollection', { goods_id: String(g.goods_id) }, member.token)
    const sent = recordRequests(page)

    await mineLink(page, '我的收藏').click()
    const favs = screen(page, 'pages/my-favs/my-favs')
    await expect(favs.locator('.fav__title')).toHaveCount(3)
    // The order on screen is read rather than assumed; idOf leads from a shown title back to its
    // product id, which relies on the three titles being different.
    const shown = await favs.locator('.fav__title').allTextContents()
    const idOf = (title: string) => String(goods.find((g) => g.title === title)!.goods_id)
    await favs.getByText('编辑').click()
    await expect(favs.locator('.bar__button')).toHaveText('取消')
    // Ticking the first and third leaves the middle one, so shown[1] is what must remain. The same
    // button reads 取消 while nothing is ticked and 删除 once something is.
    await favs.locator('.fav__tick').nth(0).click()
    await favs.locator('.fav__tick').nth(2).click()
    await expect(favs.locator('.bar__button')).toHaveText('删除')
    await favs.locator('.bar__button').click()
    await answerModal(page, '提示', '确定要移除这些收藏吗？')

    await expect(favs.locator('.fav__title')).toHaveText([shown[1]])
    // Both go in one request, their ids joined by a comma, the first before the third.
    expect(sent.to('/api/usercenter/cancel').map((r) => r.form.ids)).toEqual([`${idOf(shown[0])},${idOf(shown[2])}`])
    // still editing, nothing chosen
    await expect(favs.locator('.bar__button')).toHaveText('取消')

    // Tapping the title opens the product even in editing mode.
    await favs.locator('.fav__title').first().click()
    await expect(screen(page, 'pages/product_detail/product_detail').locator('.title')).toHaveText(shown[1])
  })
})

test.describe('coupons', () => {
  test('an unused mall coupon leads to the Mall; one to redeem in person shows its code as a QR code and text', async ({
    page,
    service,
  }, info) => {
    const member = await signIn(page, service, info.workerIndex, ['messenger'])
    const level = await service.call('selectCooperationDetail', { type: 'messenger' }, member.token)
    // The first coupon the messenger level offers is claimed through the service, so the wallet
    // holds one real, unused coupon.
    const offered = level.data!.couponlst[0]
    expect((await service.call('updateCouponStatus', { coupon_id: String(offered.id) }, member.token)).code).toBe('200')
    // the service issues no coupon to redeem in person yet: one is added to its real reply
    const CODE = '0000004217'
    // The route is in place before the wallet opens, and passes the real reply on with one more
    // entry in its list.
    await page.route('**/api/usercenter/coupon', async (route) => {
      const reply = await (await route.fetch()).json()
      reply.data.lists.push({
        id: 'shop-1',
        used_amount: '20.00',
        type_name: '到店体验券',
        type_id: '3',
        status: '2',
        start_time: '',
        end_time: '2026.12.31',
        verification_code: CODE,
      })
      await route.fulfill({ json: reply })
    })

    await mineLink(page, '我的优惠券').click()
    const wallet = screen(page, 'pages/my-coupons/my-coupons')
    // The tabs still count one although two coupons are listed, since the added entry changes only
    // the list and not the counts.
    await expect(wallet.locator('.tabs__item')).toHaveText(['全部(1)', '已使用(0)', '未使用(1)', '已过期(0)'])
    const mall = wallet.locator('.coupon').filter({ hasText: offered.name })
    await expect(mall.locator('.coupon__action')).toHaveText('立即使用')
    const shop = wallet.locator('.coupon').filter({ hasText: '到店体验券' })
    await expect(shop.locator('.coupon__valid')).toHaveText('有效期：至2026.12.31')

    await shop.locator('.coupon__right').click()
    await expect(page.getByText('券核销码')).toBeVisible()
    await expect(page.locator('.code__text')).toHaveText(CODE)
    await expect(page.getByText('请您尽快去线下核销！')).toBeVisible()
    // the picture holds the QR code of the code: its modules match the encoder's, module by module
    await expect.poll(() => qrMatches(page, CODE)).toBe(true)
    await page.locator('.code__close').click()
    await expect(page.getByText('券核销码')).toBeHidden()

    await mall.locator('.coupon__right').click()
    await expect(screen(page, 'pages/mall/mall')).toBeVisible()
  })
})

/** Whether the popup's picture shows the QR code of `text`: each module's centre dark exactly where it should be. */
async function qrMatches(page: Page, text: string): Promise<boolean> {
  // The expected pattern is computed here in the test process and handed to the page as plain
  // data: the number of modules per side and the row and column of each dark one.
  const { qrPlan } = await import('../src/components/qrModules')
  const plan = qrPlan(text)
  return page.locator('.code img.qr-code').evaluate(async (img: HTMLImageElement, p) => {
    // An image still loading would be drawn blank, so its decoding is awaited.
    if (!img.complete) await img.decode()
    // what the screen draws: the picture at its size on the page
    const { width, height } = img.getBoundingClientRect()
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(width)
    canvas.height = Math.round(height)
    const ctx = canvas.getContext('2d')
    // No size yet counts as no match, and the polling caller tries again.
    if (!ctx || canvas.width === 0) return false
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    // Pairs become strings such as "3,5" because a Set compares arrays by identity.
    const dark = new Set(p.dark.map(([r, c]) => `${r},${c}`))
    // The modules fill the whole picture: at 210 pixels and 21 modules a cell is 10 wide, and
    // module 3 is sampled at pixel 35, its centre, away from blurred edges.
    const cell = canvas.width / p.modules
    for (let r = 0; r < p.modules; r++) {
      for (let c = 0; c < p.modules; c++) {
        const [v] = ctx.getImageData(Math.floor((c + 0.5) * cell), Math.floor((r + 0.5) * cell), 1, 1).data
        // A light module that should be dark and a dark one that should be light both end the
        // comparison; the red channel alone stands for the brightness.
        if ((v < 128) !== dark.has(`${r},${c}`)) return false
      }
    }
    return true
  }, plan)
}

/*
 * Walks through what members reach from Home and Mine: level screens, sales figures, the prize
 * wheel, the promotion code and the promoters. A test first gives the member what it needs on the
 * service, by a grant or a paid order, and then opens the app, because the session placed in the
 * browser's storage is a copy taken at that moment. Shared helpers do the opening and return the
 * screen to work in. Expected figures are often read from the service with the same arguments the
 * app should send, and recorded requests show what was really sent.
 */
import type { Page } from '@playwright/test'
import { numFormat } from '../src/utils/display'
import {
  expect,
  grantLevel,
  LOCATION,
  type Member,
  openRoute,
  operator,
  paidOrder,
  seedStorage,
  type Service,
  SMS_CODE,
  test,
} from './fixtures'
import { partnerButton, paySheet, pickArea, recordRequests, screen, stored, tab, toast } from './screens'

/**
 * Folder and page share one name, so messenger gives
 * pages/cooperation_detail_messenger/cooperation_detail_messenger.
 */
const level = (key: string) => `pages/cooperation_detail_${key}/cooperation_detail_${key}`

/**
 * The member's session stored as the app keeps it, with the levels the service now gives, opened on Home; a waiting
 * draw's gift popup is closed unless `keepGift`.
 */
async function openHome(page: Page, service: Service, member: Member, keepGift = false) {
  // The member is read afresh here, so grants and paid orders have to come before this call; a
  // level given later would not be in the stored session.
  const centre = (await service.call('selectUserinfo', {}, member.token)).data!.userInfo
  // The token is stored twice, on its own and inside userinfo, and both copies have to be the same
  // member's.
  await seedStorage(page, service, {
    token: member.token,
    userinfo: JSON.stringify({ ...centre, token: member.token }),
    location: JSON.stringify(LOCATION),
  })
  await openRoute(page, service, '/pages/index/index')
  // Four partner names show that Home's entries have been drawn, so callers can look for their
  // buttons straight away.
  await expect(page.locator('.partner__name')).toHaveCount(4)
  // A value of 0 means a draw is still waiting and its popup is due. With any other value there is
  // nothing to close, and waiting for the popup would time out.
  if (centre.if_prize_draw !== '0' || keepGift) return
  // The popup has to be seen before it is closed; otherwise it could open later and cover the
  // button the caller is about to press.
  await expect(page.locator('.gift-popup .gift__image')).toBeVisible()
  await page.locator('.gift-popup .gift__close').click()
  await expect(page.locator('.gift-popup .gift__image')).toBeHidden()
}

/** From Home to a level the member may see, through its entry's button. */
async function openLevel(page: Page, service: Service, member: Member, name: string, key: string) {
  await openHome(page, service, member)
  // This label is shown for a level the member holds, so a forgotten grant fails here and not
  // later inside the payment prompt.
  await expect(partnerButton(page, name)).toHaveText('查看')
  await partnerButton(page, name).click()
  await expect(screen(page, level(key)).locator('.level__heading')).toBeVisible()
  return screen(page, level(key))
}

/** From Mine's services, as the member reaches them. */
async function openFromMine(page: Page, service: Service, member: Member, label: string, route: string) {
  await openHome(page, service, member)
  await tab(page, 3).click()
  await screen(page, 'pages/my/my').locator('.service', { hasText: label }).click()
  await expect(screen(page, route)).toBeVisible()
  return screen(page, route)
}

test.describe('the level screens', () => {
  test('a pass paid on Home lands on a working messenger screen', async ({ page, service, member }) => {
    await partnerButton(page, '健康使者').click()
    await page.locator('.join2-popup').getByText('立即支付').click()
    // Confirming without picking a row uses the preselected WeChat method, hence the modal that
    // follows.
    await paySheet(page).getByText('确认支付').click()
    await page.locator('.uni-modal').getByText('确认支付', { exact: true }).click()

    const screenOf = screen(page, level('messenger'))
    await expect(screenOf.locator('.level__heading')).toHaveText('健康使者尊享3大特权')
    await expect(screenOf.locator('.card__label')).toHaveText(['特权1', '特权2', '特权3'])
    // the first card carries the coupons in place of its name
    await expect(screenOf.locator('.card').first().locator('.card__name')).toHaveCount(0)
    await expect(screenOf.locator('.coupon__amount')).toHaveText(['￥50', '￥100'])
    await expect(screenOf.locator('.coupons__or')).toHaveText('或')
    await expect(screenOf.locator('.section__title')).toHaveText(['月充值奖励', '年充值奖励'])
    await expect(screenOf.locator('.bar__point-value').first()).toHaveText('¥0.00')
    await expect(screenOf.getByText('立即充值')).toBeVisible()
    expect((await service.call('selectIndexData', {}, member.token)).data!.shizhe_status).toBe('1')
  })

  test('a holder claims one coupon; the other then sends nothing', async ({ page, service, member }) => {
    // The grant comes before openLevel, whose way through Home copies the member's levels into the
    // session.
    grantLevel(service, member.mobile, 'messenger')
    const screenOf = await openLevel(page, service, member, '健康使者', 'messenger')
    // Recording starts after the screen has opened, so the count below covers what the coupon
    // clicks send.
    const sent = recordRequests(page)
    const coupons = screenOf.locator('.coupon')
    await coupons.first().click()
    await expect(toast(page)).toHaveText('领取成功，请尽快使用！')
    await expect(coupons.first().locator('.coupon__picture img')).toHaveAttribute('src', /img-coupon-u/)
    await expect(coupons.first()).toHaveClass(/coupon--grey/)

    await coupons.nth(1).click()
    // A request that should not happen cannot be waited for, so a short fixed pause gives the
    // second click time to send one before the count is taken.
    await page.waitForTimeout(300)
    expect(sent.to('/api/usercenter/setCoupon')).toHaveLength(1)
    const detail = await service.call('selectCooperationDetail', { type: 'messenger', area_id: '110101' }, member.token)
    // The service agrees with the screen: the first coupon is claimed and the other is not, in the
    // order they are listed.
    expect(detail.data!.couponlst.map((c) => c.get)).toEqual(['1', '0'])

    // the claimed coupon waits in the member's coupon wallet
    await openRoute(page, service, '/pages/my-coupons/my-coupons')
    const wallet = screen(page, 'pages/my-coupons/my-coupons')
    await expect(wallet.locator('.coupon').filter({ hasText: detail.data!.couponlst[0].name })).toHaveCount(1)
  })

  test('the fee of another district is looked up with the area picker', async ({ page, service, member }) => {
    await paidOrder(service, member.token, 'ambassador')
    const screenOf = await openLevel(page, service, member, '健康大使', 'ambassador')
    const fee = screenOf.locator('.fee')
    await expect(fee.locator('.fee__area-text')).toHaveText('北京市-东城区')
    await expect(fee.locator('.fee__amount')).toHaveText('39800.00')

    const sent = recordRequests(page)
    await fee.locator('.fee__area').click()
    const picker = page.locator('.area-picker')
    // The picker's columns have to be filled before a district can be picked, so the test first
    // waits for the current one to show.
    await expect(picker.locator('.area-picker__item', { hasText: '东城区' })).toBeVisible()
    await pickArea(page, '西城区')
    await picker.getByText('确定').click()

    await expect(fee.locator('.fee__area-text')).toHaveText('北京市-市辖区-西城区')
    await expect(fee.locator('.fee__amount')).toHaveText('29800.00')
    // The last request is the one the pick caused. It identifies the district by area_id alone,
    // with province and city sent empty.
    expect(sent.to('/api/joinus/index').at(-1)!.form).toMatchObject({ type: 'ambassador', province_id: '', city_id: '', area_id: '110102' })
  })

  test('applying for ambassador: the rules, the picked area, then the service keeps it', async ({ page, service, member }) => {
    await paidOrder(service, member.token, 'ambassador')
    await openLevel(page, service, member, '健康大使', 'ambassador')
    await page.getByText('申请加入').click()
    const sheet = page.locator('.apply-sheet')
    await sheet.getByText('确认', { exact: true }).click()
    // Confirming the untouched form brings up the messages in field order: area, name, phone. The
    // input positions used below follow the same order.
    await expect(sheet.locator('.wd-input__error-message')).toHaveText(['请选择区域', '请输入姓名', '请输入联系电话'])

    await sheet.locator('.apply__area').click()
    // The sheet steps aside while the area picker is open and returns once a district is
    // confirmed; filling it before then would act on a hidden form.
    await expect(sheet).toBeHidden()
    await page.locator('.area-picker').getByText('确定').click()
    await expect(sheet).toBeVisible()
    await sheet.locator('input').nth(1).fill('王小明')
    // Eleven digits but still refused, so the check looks at more than length.
    await sheet.locator('input').nth(2).fill('12345678901')
    await sheet.getByText('确认', { exact: true }).click()
    await expect(sheet.locator('.wd-input__error-message')).toHaveText(['手机号码不正确'])

    await sheet.locator('input').nth(2).fill('13912345678')
    await sheet.getByText('确认', { exact: true }).click()
    await expect(toast(page)).toHaveText('申请提交成功！')
    await expect(sheet).toBeHidden()
    await expect(page.getByText('申请加入')).toBeVisible()

    // Applying again directly at the service, for the same person and district, is the proof that
    // the first application was kept: a second one is refused as already waiting.
    const again = await service.call(
      'insertApplyInfo',
      { title: '王小明', mobile: '13912345678', type_id: '3', province_id: '110000', city_id: '110100', area_id: '110101' },
      member.token,
    )
    expect(again).toMatchObject({ code: '400', desc: '您已提交申请，请等待审核' })
  })
})

test.describe('the sales screens', () => {
  test('national: "查看详情" on Home opens the district\'s figure and agents, and another district', async ({ page, service, member }) => {
    await paidOrder(service, member.token, 'sales')
    // Home is already open at the same address, so only a reload makes it ask again; the countdown then shows
    await page.reload()
    // Waiting for the countdown makes sure Home knows about the purchase. Without access, the same
    // 查看详情 opens the payment prompt instead of the district's figures.
    await expect(page.locator('.countdown')).toBeVisible()
    await page.getByText('查看详情').click()
    const national = screen(page, 'pages/sales_data_detail/sales_data_detail')
    await expect(national).toBeVisible()
    // The expected sum and number of agents come from the service for the same district, so the
    // test does not depend on fixed sample figures.
    const figures = await service.call('selectSalesDetail', { area_id: '110101' }, member.token)
    await expect(national.locator('.total__amount')).toHaveText(`￥${numFormat(figures.data!.sales_sum_money)}`)
    await expect(national.locator('.agents__count')).toHaveText(String(figures.data!.lists.length))
    await expect(national.locator('.agents__item')).toHaveCount(figures.data!.lists.length)

    // Started after the first figures are in, so entry 0 below is the request made for the newly
    // picked district.
    const sent = recordRequests(page)
    await national.locator('.sales__area').click()
    await pickArea(page, '西城区')
    await page.locator('.area-picker').getByText('确定').click()
    await expect(national.locator('.sales__area-text')).toHaveText('北京市-市辖区-西城区')
    // The label may change before the request is recorded, so the count is polled; exactly one
    // request is expected for one pick.
    await expect.poll(() => sent.to('/api/usercenter/sales_data').length).toBe(1)
    expect(sent.to('/api/usercenter/sales_data')[0].form).toMatchObject({
      start_time: '',
      end_time: '',
      province_id: '',
      city_id: '',
      area_id: '110102',
    })
  })

  test('regional: a messenger sees the phone\'s district over this month', async ({ page, service, member }) => {
    grantLevel(service, member.mobile, 'messenger')
    // Recording has to start before the app opens, because the screen sends its first request by
    // itself on arrival.
    const sent = recordRequests(page)
    await openHome(page, service, member)
    await tab(page, 3).click()
    await screen(page, 'pages/my/my').locator('.sales-more').click()
    const regional = screen(page, 'pages/my-sales-data/my-sales-data')
    await expect(regional.locator('.sales__area-text')).toHaveText('北京市-东城区')
    // the phone's own calendar
    const [y, m, d] = await page.evaluate(() => {
      // The date is taken inside the page because the browser runs in the configured Shanghai time
      // zone, while the test process may be in another and on another day. getMonth counts from 0,
      // hence the 1 added.
      const now = new Date()
      return [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    })
    // Month and day are not padded: on 5 March 2025 the range runs from 2025-3-1 to 2025-3-5.
    const first = `${y}-${m}-1`
    const today = `${y}-${m}-${d}`
    await expect(regional.locator('.period__start')).toHaveText(first)
    await expect(regional.locator('.period__end')).toHaveText(today)
    await expect.poll(() => sent.to('/api/usercenter/sales_data').length).toBe(1)
    expect(sent.to('/api/usercenter/sales_data')[0].form).toMatchObject({ start_time: first, end_time: today, area_id: '110101' })
    const figures = (await service.call('selectSalesDetail', { start_time: first, end_time: today, area_id: '110101' }, member.token)).data!
    await expect(regional.locator('.total__amount')).toHaveText(`￥${numFormat(figures.sales_sum_money)}`)
    await expect(regional.locator('.fee__amount')).toHaveText(numFormat(figures.area_agent))
    // Pressing the query button asks again even though neither dates nor district have changed,
    // which brings the total to two.
    await regional.getByText('查询').click()
    await expect.poll(() => sent.to('/api/usercenter/sales_data').length).toBe(2)
  })
})

test.describe('the prize wheel', () => {
  test('the wheel stops on the outcome the service drew, and a second draw is refused', async ({ page, service, member }) => {
    await paidOrder(service, member.token, 'people')
    // paying for a level brought a draw: Home announces it
    await openHome(page, service, member, true)
    await page.locator('.gift-popup .gift__image').click()
    await expect(page.locator('.sector')).toHaveCount(8)
    // The wait is set before the first press so that it catches the answer to that press.
    const drawn = page.waitForResponse((r) => r.url().endsWith('/api/mall/get_gift'))
    await page.locator('.wheel__start').click()
    // The second press comes at once, without waiting for the draw; the checks below still expect
    // the outcome of the first answer.
    await page.locator('.wheel__start').click()
    const info = (await (await drawn).json()).data.info as { id: string; status: string; name: string }

    const popup = page.locator('.result')
    // The popup is given up to 6 seconds, less than the configured default of 10, to appear once
    // the answer is in.
    await expect(popup).toBeVisible({ timeout: 6000 })
    await expect(popup.locator('.result__title')).toHaveText(info.status === '1' ? '恭喜你，中奖啦！' : '很遗憾，未中奖！')
    await expect(popup.locator('.result__line')).toHaveText(info.status === '1' ? `获得${info.name}` : '获得谢谢您的参与')
    // the won sector stands under the pointer
    const sectors = (await service.call('selectLuckyDrawData', {}, member.token)).data!.lists
    const index = sectors.findIndex((s) => s.id === info.id)
    // Eight sectors take 45 degrees each and the disc turns backwards to bring one under the
    // pointer: index 0 needs rotate(0deg), index 3 needs rotate(-135deg). The style has to hold
    // that angle itself, with no whole turns added.
    await expect(page.locator('.wheel__disc')).toHaveAttribute('style', new RegExp(`rotate\\(${index === 0 ? 0 : -45 * index}deg\\)`))
    // The stored session is marked as drawn too, not just the screen.
    expect(JSON.parse((await stored(page, 'userinfo'))!).isDraw).toBe('1')

    await popup.locator('.result__close').click()
    await page.locator('.wheel__start').click()
    await expect(toast(page)).toHaveText('暂无抽奖机会')
    const draws = operator(service, 'list-draws', member.mobile)
    // The tabs around the id make it match a whole column, so an id of 1 is not found inside 11.
    expect(draws).toContain(`\t${info.id}\t`)
  })
})

test.describe('promotion code and promoters', () => {
  test('the code is the member\'s user id, one box a character, and copies', async ({ page, service, member, context }) => {
    // The page reads the clipboard back further down, which Chromium refuses without this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const code = await openFromMine(page, service, member, '推广码', 'pages/my-qrcode/my-qrcode')
    // Spreading the id gives one expected text per character, so number, order and content of the
    // boxes are checked together: an id of 123 needs three boxes reading 1, 2 and 3.
    await expect(code.locator('.qrcode__box')).toHaveText([...member.userId])
    await page.getByText('复制邀请码').click()
    // Writing to the clipboard is asynchronous, so its content is polled and not read once right
    // after the click.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(member.userId)
  })

  test('a new promoter is checked, sent and listed under review', async ({ page, service, member }) => {
    const hots = await openFromMine(page, service, member, '我的网红', 'pages/my-hots/my-hots')
    await expect(hots.locator('.hots__total')).toHaveText('网红总人数 0 人')
    await page.getByText('新增网红').click()
    const form = screen(page, 'pages/my-hots-edit/my-hots-edit')
    await form.getByText('提交').click()
    await expect(form.locator('.wd-input__error-message')).toHaveText([
      '请输入姓名',
      '请输入联系电话',
      '请填写所属平台名称',
      '请填写账户ID',
      '请填写粉丝数量',
      '请填写居住地址',
    ])
    // The values stand in the same order as the messages above, so position i fills the field that
    // message i complained about. The phone number is deliberately unacceptable and is replaced at
    // position 1 afterwards.
    const values = ['小红', '12345678901', '抖音', 'xh2025', '12万', '北京市东城区']
    for (const [i, value] of values.entries()) await form.locator('input').nth(i).fill(value)
    await form.getByText('提交').click()
    await expect(form.locator('.wd-input__error-message')).toHaveText(['手机号码不正确'])
    await form.locator('input').nth(1).fill('13812345678')
    await form.getByText('提交').click()
    await expect(toast(page)).toHaveText('添加成功！')

    const list = screen(page, 'pages/my-hots/my-hots')
    await expect(list).toBeVisible()
    // The total goes from 0 to 1 without reopening the screen by hand, so the list has to ask
    // again when the member comes back to it.
    await expect(list.locator('.hots__total')).toHaveText('网红总人数 1 人')
    const row = list.locator('.hot')
    await expect(row).toContainText('小红')
    await expect(row).toContainText('平台：抖音')
    await expect(row.locator('.hot__status')).toHaveText('审核中')
    // The computed colour is compared, so the status needs its style applied as well as its text.
    await expect(row.locator('.hot__status')).toHaveCSS('color', 'rgb(255, 143, 31)')
  })

  test('a code read off the screen makes its member the inviter of whoever signs in with it', async ({ page, service, member, browser }) => {
    const screenOf = await openFromMine(page, service, member, '推广码', 'pages/my-qrcode/my-qrcode')
    // allTextContents does not wait, so reading before the boxes are drawn would give an empty
    // code.
    await expect(screenOf.locator('.qrcode__box')).not.toHaveCount(0)
    const code = (await screenOf.locator('.qrcode__box').allTextContents()).join('')

    // A page opened from the browser gets a context of its own, so the newcomer shares no storage
    // with the member. The test opened it and therefore closes it at the end.
    const other = await browser.newPage()
    // The last eight digits of the clock after 137 make an eleven-digit number that differs
    // between runs: a clock of 1700000012345 gives 13700012345.
    const mobile = `137${String(Date.now()).slice(-8)}`
    // Nothing is seeded, so there is no session, and asking for Home leads to the sign-in screen.
    await seedStorage(other, service, {})
    await openRoute(other, service, '/pages/index/index')
    const login = screen(other, 'pages/login/login')
    await expect(login).toBeVisible()
    // Fields are addressed by position: 0 is the phone number, 1 the code sent by SMS, 2 the
    // inviter's code.
    const field = (i: number) => login.locator('.field').nth(i).locator('input')
    await field(0).fill(mobile)
    await login.locator('.code-button').click()
    // The code is filled in after the service has confirmed sending it, since signing in depends
    // on that step.
    await expect(toast(other)).toHaveText('验证码发送成功')
    await field(1).fill(SMS_CODE)
    await field(2).fill(code)
    await login.locator('.consent .wd-checkbox').click()
    await login.getByText('立即登录').click()
    await expect(screen(other, 'pages/index/index')).toBeVisible()

    const listing = operator(service, 'list-members')
    const line = listing.split('\n').find((l) => l.includes(mobile))!
    // The last tab-separated column of the newcomer's line holds the inviter, and it has to equal
    // the user id that was read off the member's boxes.
    expect(line.split('\t').at(-1)).toBe(member.userId)
    await other.close()
  })
})

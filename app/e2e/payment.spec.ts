/*
 * Buys things on Home through the browser, then checks the result against what the service holds.
 * A prompt's 立即支付 creates the order and raises the pay sheet; confirming there leads either to a
 * WeChat modal inside the app or to a payment page in an iframe. The tests that pay or cancel end
 * by asking the service for the order or the entitlement, because a closed sheet alone proves
 * nothing about payment. Waits for a response are started before the click that causes it and
 * awaited afterwards.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { MASK, partnerButton, paySheet, screen, tab, tabBar } from './screens'

/** The order Home creates next, as the service answered it. */
function nextOrder(page: Page) {
  // Call it before the click that creates the order and await it after: waitForResponse sees only
  // responses that arrive once it is listening, so calling it late would time out.
  return page
    .waitForResponse((r) => r.url().endsWith('/api/order/submit_other'))
    .then(async (r) => (await r.json()).data as { order_id: string; pay_money: string })
}

test.describe('buying on Home', () => {
  test('sales-data access bought by WeChat reveals the figure and starts its countdown', async ({ page, service, member }) => {
    const amount = page.locator('.sales__amount')
    // The masked figure and absent countdown are the baseline; without them, the checks after
    // payment could pass on a member who already had access.
    await expect(amount).toHaveText(MASK)
    await expect(page.locator('.countdown')).toHaveCount(0)

    await page.getByText('查看详情').click()
    const prompt = page.locator('.refresh-popup')
    await expect(prompt).toContainText('支付9.90元即可在2小时内免费查看区域销售数据')
    const order = nextOrder(page)
    await prompt.getByText('立即支付').click()
    // The amount is compared as a string, so an answer of 9.9 or a numeric 9.9 would fail here.
    expect((await order).pay_money).toBe('9.90')

    const sheet = paySheet(page)
    await expect(sheet).toContainText('支付￥9.90')
    await expect(sheet.locator('.pay-sheet__row')).toHaveText(['微信支付', '支付宝支付'])
    // WeChat is already chosen when the sheet opens, which is why this test confirms without
    // touching a row.
    await expect(sheet.locator('.pay-sheet__row.is-chosen')).toHaveText('微信支付')
    await sheet.getByText('确认支付').click()

    const modal = page.locator('.uni-modal')
    await expect(modal).toContainText('微信支付')
    await modal.getByText('确认支付', { exact: true }).click()

    await expect(sheet).toBeHidden()
    await expect(prompt).toBeHidden()
    // Thousands must be grouped and a decimal part present: ￥12,345.6 matches, while ￥12345.6 does
    // not, since at most three digits may stand before a comma or the point.
    await expect(amount).toHaveText(/^￥\d{1,3}(,\d{3})*\.\d+$/)
    // The two hours are already running when this is read, so anything from 02:00:00 down to
    // 01:59:50 is accepted; a slower run showing 01:59:49 fails.
    await expect(page.locator('.countdown')).toHaveText(/^(02:00:00|01:59:5\d)$/)

    const home = await service.call('selectIndexData', {}, member.token)
    expect(home.data!.sales_pay).toBe('1')
  })

  test('a cancelled WeChat payment leaves the sheet open and the order unpaid', async ({ page, service, member }) => {
    await page.getByText('刷新', { exact: true }).click()
    const order = nextOrder(page)
    await page.locator('.refresh-popup').getByText('立即支付').click()
    const { order_id } = await order
    await paySheet(page).getByText('确认支付').click()
    await page.locator('.uni-modal').getByText('取消', { exact: true }).click()

    await expect(paySheet(page)).toBeVisible()
    await expect(page.locator('.sales__amount')).toHaveText(MASK)
    // The service is asked about this very order. A pay_status of 1 is what it reports while
    // unpaid; the paid case further down expects 2.
    const check = await service.call('toCheckOrder', { order_no: order_id }, member.token)
    expect(check.data!.orderInfo.pay_status).toBe('1')
  })

  test('a level pass paid on the payment page opens the level when the app gets control back', async ({ page, member, service }) => {
    await partnerButton(page, '健康使者').click()
    const prompt = page.locator('.join2-popup')
    await expect(prompt).toContainText('支付19.90元即可查看代理特权')
    await prompt.getByText('立即支付').click()

    const sheet = paySheet(page)
    await expect(sheet).toContainText('支付￥19.90')
    await sheet.getByText('支付宝支付').click()
    await expect(sheet.locator('.pay-sheet__row.is-chosen')).toHaveText('支付宝支付')
    await sheet.getByText('确认支付').click()

    const frame = page.frameLocator('.pay-web-view iframe')
    await expect(frame.locator('.amount')).toHaveText(/￥19\.90/)
    await frame.getByRole('button', { name: '确认支付' }).click()
    await expect(frame.getByText('支付成功')).toBeVisible()
    // Following the return link is what makes the app ask about the order, so the wait has to be
    // in place before that click.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/pay/ifpay'))
    await frame.getByRole('link', { name: '返回应用' }).click()

    expect((await (await checked).json()).data.orderInfo.pay_status).toBe('2')
    await expect(page.locator('.pay-web-view')).toHaveCount(0)
    const level = page.locator('uni-page[data-page="pages/cooperation_detail_messenger/cooperation_detail_messenger"]')
    await expect(level).toBeVisible()

    await level.locator('uni-page-head .uni-page-head-btn').first().click()
    // A string given to toHaveText must match the whole text, so 查看 here does not accept the 立即查看
    // that an unpaid entry shows.
    await expect(partnerButton(page, '健康使者')).toHaveText('查看')
    await expect(paySheet(page)).toBeHidden()
    await expect(tabBar(page)).toBeVisible()
    const home = await service.call('selectIndexData', {}, member.token)
    expect(home.data!.shizhe_status).toBe('1')
  })

  test('a payment page left unpaid closes on return and keeps the sheet open', async ({ page, member, service }) => {
    await partnerButton(page, '健康大使').click()
    const order = nextOrder(page)
    await page.locator('.join2-popup').getByText('立即支付').click()
    const { order_id } = await order
    await paySheet(page).getByText('支付宝支付').click()
    await paySheet(page).getByText('确认支付').click()

    const frame = page.frameLocator('.pay-web-view iframe')
    // Cancelling inside the frame changes just the payment page; the app checks the order once
    // control comes back to it.
    await frame.getByRole('button', { name: '取消' }).click()
    await expect(frame.getByText('已取消支付')).toBeVisible()
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/pay/ifpay'))
    // the web view's own close mark hands control back like the page's link does
    await page.locator('.pay-web-view__close').click()

    expect((await (await checked).json()).data.orderInfo.pay_status).toBe('1')
    await expect(page.locator('.pay-web-view')).toHaveCount(0)
    // The sheet still carries its amount, so the member could confirm the same purchase again, and
    // the entry keeps its unpaid label.
    await expect(paySheet(page)).toContainText('支付￥29.90')
    await expect(partnerButton(page, '健康大使')).toHaveText('立即查看')
    const check = await service.call('toCheckOrder', { order_no: order_id }, member.token)
    expect(check.data!.orderInfo.pay_status).toBe('1')
  })

  test('a prompt and the pay sheet cover the tab bar; once closed, a tab switch brings no stale sheet back', async ({
    page,
    member,
  }) => {
    // Playwright sets up a fixture when a test names it, so member is requested for its setup and
    // this line is its one use here.
    expect(member.token).toBeTruthy()
    await page.getByText('刷新', { exact: true }).click()
    const prompt = page.locator('.refresh-popup')
    await expect(prompt).toBeVisible()
    await expect(tabBar(page)).toBeHidden()
    await prompt.getByText('立即支付').click()
    await expect(paySheet(page)).toContainText('支付￥9.90')
    await page.screenshot({ path: test.info().outputPath('pay-sheet.png') })

    // Layers are closed from the top down: the sheet lies over the prompt, and the tab bar returns
    // after both have gone.
    await paySheet(page).locator('.wd-popup__close').click()
    await expect(paySheet(page)).toBeHidden()
    // the prompt under it is still up, and so is its cover
    await expect(tabBar(page)).toBeHidden()
    await prompt.locator('.notice__close').click()
    await expect(tabBar(page)).toBeVisible()

    await tab(page, 3).click()
    await expect(screen(page, 'pages/my/my')).toBeVisible()
    await tab(page, 0).click()
    await expect(screen(page, 'pages/index/index')).toBeVisible()
    // toBeHidden also passes for an element that is not in the page, so it holds whether the
    // closed layers are hidden or removed.
    await expect(paySheet(page)).toBeHidden()
    await expect(prompt).toBeHidden()
    await expect(tabBar(page)).toBeVisible()
  })
})

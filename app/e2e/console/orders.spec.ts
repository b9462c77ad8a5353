/*
 * Takes paid orders prepared through the service and works on them in the console. The first test
 * ships one, passing through form errors, a cancelled confirmation and a confirmed one, then reads
 * the tracking in the member's app. The second narrows the list by delivery area and checks that
 * the exported CSV holds the same single order. Both filter by the new member's mobile, because
 * the service and its orders are shared by the tests of a worker.
 */
import { expect, newMobile, operator, test } from '../fixtures'
import { screen } from '../screens'
import { paidGoodsOrder, phoneApp, registerMember, signedInConsole } from './support'

test.describe('console orders', () => {
  test('an order shipped in the console shows its tracking in the app', async ({ page, browser, service }, info) => {
    const member = await registerMember(service, newMobile(info.workerIndex))
    const { orderId } = await paidGoodsOrder(service, member)
    await signedInConsole(page, service)

    // the dashboard's work waiting leads to the orders to ship
    await page.getByTestId('waiting-ordersToShip').click()
    await expect(page).toHaveURL(/\/console\/orders\?state=to-ship/)
    await page.getByPlaceholder('会员手机号或 ID').fill(member.mobile)
    await page.getByRole('button', { name: '查询' }).click()
    const row = page.locator('.el-table__body tr').first()
    await expect(row).toContainText('待发货')
    await expect(page.locator('.el-table__body tr')).toHaveCount(1)
    await row.getByRole('link', { name: '发货' }).click()
    await expect(page).toHaveURL(new RegExp(`/console/orders/${orderId}$`))
    // Scoped to the form because the confirmation box has a button of the same name.
    const shipButton = page.locator('form.ship').getByRole('button', { name: '发货' })

    // The text is 7 characters, within 4–40, but the space is not allowed. With no carrier chosen
    // either, one click must bring up both messages.
    await page.getByTestId('tracking-no').fill('SF 1234')
    await shipButton.click()
    await expect(page.getByText('请选择或填写快递公司编码（2–20 位字母或数字）')).toBeVisible()
    await expect(page.getByText('快递单号为 4–40 位字母、数字或短横线')).toBeVisible()

    await page.getByTestId('carrier').click()
    await page.locator('.el-select-dropdown__item', { hasText: '顺丰速运' }).click()
    await page.getByTestId('tracking-no').fill('SF7654321098')
    await shipButton.click()
    const box = page.locator('.el-message-box')
    await expect(box).toContainText('顺丰速运，单号 SF7654321098')
    // backing out ships nothing
    await box.getByRole('button', { name: '取消' }).click()
    await expect(page.getByTestId('order-state')).toHaveText('待发货')
    // Locators are resolved afresh at each use, so the same box variable now finds the reopened
    // confirmation.
    await shipButton.click()
    await box.getByRole('button', { name: '发货' }).click()
    await expect(page.getByTestId('order-state')).toHaveText('待收货')
    await expect(page.getByTestId('tracking')).toHaveText('顺丰速运 SF7654321098')
    await expect(shipButton).toHaveCount(0)

    // a second ship is refused by the service (as an operator command would be)
    expect(() => operator(service, 'ship', orderId, 'SF', 'SF1')).toThrow()

    const phone = await phoneApp(browser, service, member, '/pages/my-orders/my-orders?type=3')
    const card = screen(phone, 'pages/my-orders/my-orders').locator('.order').first()
    await expect(card).toContainText('待收货')
    await card.getByText('查看物流').click()
    await expect(phone.locator('.tracking__body')).toContainText('快递单号：SF7654321098')
    await phone.context().close()
  })

  test('the area filter picks by name, and the CSV export follows the filter', async ({ page, service }, info) => {
    const member = await registerMember(service, newMobile(info.workerIndex))
    await paidGoodsOrder(service, member)
    await signedInConsole(page, service, `orders?member=${member.mobile}`)
    await expect(page.locator('.el-table__body tr')).toHaveCount(1)

    // the delivery area, picked by name: another province has none of them, the order's own district has it
    const area = page.locator('.el-cascader input')
    // Types into the cascader, takes the first suggestion that matches, then runs the query. The
    // pattern decides which level is picked: the anchored one for 广东省 rejects longer suggestions
    // that merely contain the province's name.
    const pick = async (typed: string, shown: RegExp) => {
      await area.fill(typed)
      await page.locator('.el-cascader__suggestion-item', { hasText: shown }).first().click()
      await page.getByRole('button', { name: '查询' }).click()
    }
    await pick('广东', /^广东省$/)
    await expect(page).toHaveURL(/area=440000/)
    await expect(page.locator('.el-table__body tr')).toHaveCount(0)
    await pick('东城', /东城区/)
    await expect(page).toHaveURL(/area=110101/)
    // paidGoodsOrder delivers to area 110101, so this filter brings back the order that 440000
    // excluded.
    await expect(page.locator('.el-table__body tr')).toHaveCount(1)
    // Listening starts before the click, so a download that begins at once is still caught.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出 CSV' }).click()
    const file = await download
    // The chunks are joined before decoding, since a multi-byte character may be split between two
    // of them.
    const text = await (await file.createReadStream()).toArray().then((parts) => Buffer.concat(parts).toString('utf8'))
    const lines = text.replace(/^\uFEFF/, '').trim().split(/\r?\n/)
    expect(lines[0]).toContain('订单号')
    // One heading line plus the member's one order; the trim above keeps a final line break from
    // counting as a third.
    expect(lines).toHaveLength(2)
    expect(lines[1]).toContain(member.mobile)
  })
})

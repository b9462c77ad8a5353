/*
 * Settles commission withdrawals in the console and reads the outcome in the member's app. Each
 * test credits a new member by operator command, asks for a withdrawal as that member, decides it
 * on the console page and then opens the messages on a phone. The first approves, the second
 * rejects with a reason. The account text identifies the row and differs between the tests, which
 * share the worker's service.
 */
import { expect, newMobile, operator, test } from '../fixtures'
import { screen } from '../screens'
import { phoneApp, registerMember, signedInConsole } from './support'

test.describe('console withdrawals', () => {
  test('a withdrawal approved in the console reaches the member as a message', async ({ page, browser, service }, info) => {
    const member = await registerMember(service, newMobile(info.workerIndex))
    // The commission has to be there before the request: 100 covers the 60 asked for below.
    operator(service, 'commission', member.mobile, '100')
    const asked = await service.call('insertMyCommissionWithdraw', {
      account: 'li@example.com', memo: '李四 支付宝', money: '60', type: '2',
    }, member.token)
    // The second argument prints the whole reply when the code is not 200, so a refusal explains
    // itself in the test report.
    expect(asked.code, JSON.stringify(asked)).toBe('200')

    await signedInConsole(page, service, 'withdrawals')
    const row = page.locator('.el-table__body tr').filter({ hasText: 'li@example.com' })
    await expect(row).toContainText(member.mobile)
    await expect(row).toContainText('¥60.00')
    await row.getByRole('button', { name: '通过' }).click()
    const box = page.locator('.el-message-box')
    await expect(box).toContainText('¥60.00')
    // The row and the box both have a button named 通过; scoping to the box presses the confirming
    // one.
    await box.getByRole('button', { name: '通过' }).click()
    await expect(page.getByText('已通过', { exact: true }).first()).toBeVisible()
    // A decided request leaves the list it was in, and is then looked up under the approved tab.
    await expect(page.locator('.el-table__body tr').filter({ hasText: 'li@example.com' })).toHaveCount(0)

    await page.getByRole('tab', { name: '已通过' }).click()
    await expect(page.locator('.el-table__body tr').filter({ hasText: 'li@example.com' })).toContainText('已通过')

    const phone = await phoneApp(browser, service, member, '/pages/my-msg/my-msg')
    // The member was registered in this test, so the first message can be expected to be the one
    // about this withdrawal.
    const card = screen(phone, 'pages/my-msg/my-msg').locator('.message').first()
    await expect(card.locator('.message__title')).toHaveText('提现审核通过')
    await expect(card.locator('.message__content')).toContainText('60.00元')
    await phone.context().close()
  })

  test('a rejection needs a reason, which the member reads', async ({ page, browser, service }, info) => {
    const member = await registerMember(service, newMobile(info.workerIndex))
    operator(service, 'commission', member.mobile, '50')
    const asked = await service.call('insertMyCommissionWithdraw', {
      account: 'wang@example.com', memo: '王五 支付宝', money: '20', type: '2',
    }, member.token)
    expect(asked.code, JSON.stringify(asked)).toBe('200')

    await signedInConsole(page, service, 'withdrawals')
    const row = page.locator('.el-table__body tr').filter({ hasText: 'wang@example.com' })
    await row.getByRole('button', { name: '驳回' }).click()
    const box = page.locator('.el-message-box')
    // Confirming with an empty reason must keep the box open with its message, so the same box can
    // take the text and be confirmed again.
    await box.getByRole('button', { name: '驳回' }).click()
    await expect(box).toContainText('请填写驳回原因')
    await box.locator('textarea').fill('收款账户与实名不符')
    await box.getByRole('button', { name: '驳回' }).click()
    await expect(page.getByText('已驳回', { exact: true }).first()).toBeVisible()

    const phone = await phoneApp(browser, service, member, '/pages/my-msg/my-msg')
    // The reason typed in the console must reach the member word for word within the message.
    await expect(screen(phone, 'pages/my-msg/my-msg').locator('.message').first()).toContainText('收款账户与实名不符')
    await phone.context().close()
  })
})

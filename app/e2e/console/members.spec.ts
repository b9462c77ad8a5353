/*
 * Follows one new member through the console: found by mobile, granted a level, credited, then
 * refused a debit larger than the balance. Each step builds on the state the one before left, so
 * the final signed request from the member's side can compare both the level and the balance with
 * what the console showed.
 */
import { expect, newMobile, test } from '../fixtures'
import { registerMember, signedInConsole } from './support'

test.describe('console members', () => {
  test('found by mobile, given a level and a balance with its reason, which the ledger shows', async ({ page, service }, info) => {
    const member = await registerMember(service, newMobile(info.workerIndex))
    await signedInConsole(page, service, 'members')
    await page.getByTestId('member-q').fill(member.mobile)
    await page.getByRole('button', { name: '查询' }).click()
    // A mobile belongs to one member here, so the search must narrow the table to one row before
    // the first row is opened.
    await expect(page.locator('.el-table__body tr')).toHaveCount(1)
    await page.locator('.el-table__body tr').first().click()
    await expect(page).toHaveURL(new RegExp(`/console/members/${member.userId}$`))

    await page.getByTestId('level-messenger').click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已授予')).toBeVisible()
    await expect(page.getByTestId('level-messenger')).toHaveClass(/is-checked/)

    await page.getByTestId('adjust-amount').fill('88.8')
    // The first attempt has an amount but no reason, and must stop at the form's message without
    // opening the confirmation box.
    await page.getByRole('button', { name: '确认调整' }).click()
    await expect(page.getByText('请填写调整原因')).toBeVisible()
    await page.getByTestId('adjust-reason').fill('线下活动奖励')
    await page.getByRole('button', { name: '确认调整' }).click()
    await expect(page.locator('.el-message-box')).toContainText('余额增加 ¥88.80')
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect(page.getByTestId('balance')).toHaveText('¥88.80')
    await expect(page.locator('.el-table__body tr').filter({ hasText: '线下活动奖励' })).toContainText('88.80')

    // a debit below zero is refused by the service and changes nothing
    await page.getByTestId('adjust-amount').fill('-100')
    await page.getByTestId('adjust-reason').fill('冲正')
    await page.getByRole('button', { name: '确认调整' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.el-message, .el-form-item__error').first()).toBeVisible()
    // The balance is 88.80 and the debit 100, which would leave -11.20. The unchanged figure shows
    // that the refusal came without a partial change.
    await expect(page.getByTestId('balance')).toHaveText('¥88.80')

    const mine = await service.call('selectUserinfo', {}, member.token)
    // the app reads the same figures: the level granted and the balance
    expect(mine.data?.userInfo).toMatchObject({ money: '88.80', messenger: '1' })
  })
})

/*
 * Covers how an operator gets into the console and what the role opens. The first test walks the
 * screens that signedInConsole skips through the API: a wrong password, the one-time password, the
 * forced change, then signing out and in again. The second uses that shortcut with the staff role
 * and checks both the menu and a direct address.
 */
import { expect, test } from '../fixtures'
import { addOperator, consoleUrl, NEW_PASSWORD, signedInConsole } from './support'

test.describe('console sign-in', () => {
  test('the one-time password leads to the password change first, then to the dashboard', async ({ page, service }) => {
    const op = addOperator(service)
    await page.goto(consoleUrl(service, 'orders'))
    await expect(page).toHaveURL(/\/console\/sign-in\?redirect=/)

    await page.getByLabel('用户名').fill(op.name)
    await page.getByLabel('密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('.el-form-item__error')).toHaveText('用户名或密码不正确')
    await expect(page).toHaveURL(/sign-in/)

    await page.getByLabel('密码').fill(op.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/\/console\/password$/)
    await expect(page.getByText('首次登录请先修改一次性密码')).toBeVisible()
    // nothing else opens before the change
    await page.goto(consoleUrl(service, 'orders'))
    await expect(page).toHaveURL(/\/console\/password$/)

    await page.getByLabel('当前密码').fill(op.password)
    // Label matching accepts substrings by default, and 再次输入新密码 contains 新密码, so without exact
    // this would match two fields. Both get the same 5-character text, leaving the 8-character
    // minimum as the only error.
    await page.getByLabel('新密码', { exact: true }).fill('short')
    await page.getByLabel('再次输入新密码').fill('short')
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect(page.locator('.el-form-item__error')).toHaveText('新密码至少 8 位')

    await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD)
    await page.getByLabel('再次输入新密码').fill(NEW_PASSWORD)
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('密码已修改')).toBeVisible()
    await expect(page).toHaveURL(/\/console\/$/)
    await expect(page.getByText('待发货订单')).toBeVisible()
    await expect(page.locator('[data-test="sales-chart"] canvas')).toBeVisible()

    // the old password no longer opens it; the new one does, and the session survives a reload
    await page.reload()
    await expect(page.getByText('待发货订单')).toBeVisible()
    await page.getByTestId('operator').click()
    await page.getByText('退出登录').click()
    await expect(page).toHaveURL(/sign-in/)
    await page.getByLabel('用户名').fill(op.name)
    await page.getByLabel('密码').fill(op.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('.el-form-item__error')).toHaveText('用户名或密码不正确')
    // The user name is still filled in from the refused attempt, so only the password is replaced.
    await page.getByLabel('密码').fill(NEW_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/\/console\/$/)
  })

  test('staff see no settings, operators or audit log, and cannot open them', async ({ page, service }) => {
    await signedInConsole(page, service, '', 'staff')
    const menu = page.locator('.el-menu')
    // The visible entry is checked first: the negative checks below would also pass on a menu that
    // has not drawn its entries yet.
    await expect(menu).toContainText('订单')
    await expect(menu).not.toContainText('系统设置')
    await expect(menu).not.toContainText('操作员')
    await expect(menu).not.toContainText('操作日志')
    // Hiding the entry is not enough, so the address is opened directly and must end on the
    // dashboard.
    await page.goto(consoleUrl(service, 'settings'))
    await expect(page).toHaveURL(/\/console\/$/)
  })
})

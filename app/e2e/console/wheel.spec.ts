/*
 * Types weights into the console's eight wheel fields and checks that each shown chance is the
 * weight divided by the total, that an all-zero wheel is refused, and that saved weights survive a
 * reload.
 */
import { expect, test } from '../fixtures'
import { signedInConsole } from './support'

test.describe('console prize wheel', () => {
  test('the odds follow the weights as they are typed, and the saved weights stay', async ({ page, service }) => {
    await signedInConsole(page, service, 'wheel')
    const weight = (i: number) => page.getByTestId(`weight-${i}`).locator('input')
    await expect(weight(0)).toBeVisible()
    // Fields 0–3 get 1 and 4–7 get 0, so the total is 4 and each of the first four has 1/4, or
    // 25.00%. Filling a field takes focus from the previous one; only the last needs an explicit
    // blur.
    for (let i = 0; i < 8; i++) await weight(i).fill(i < 4 ? '1' : '0')
    await weight(7).blur()
    await expect(page.getByTestId('total-weight')).toHaveText('4')
    await expect(page.getByTestId('odds-0')).toHaveText('25.00%')
    await expect(page.getByTestId('odds-7')).toHaveText('0.00%')

    await weight(0).fill('4')
    await weight(0).blur()
    // The total is now 4+1+1+1 = 7, giving 4/7 = 57.14% and 1/7 = 14.29%.
    await expect(page.getByTestId('odds-0')).toHaveText('57.14%')
    await expect(page.getByTestId('odds-1')).toHaveText('14.29%')

    // a wheel nobody can win on is refused before it is sent
    for (let i = 0; i < 4; i++) await weight(i).fill('0')
    await weight(3).blur()
    await page.getByTestId('save-wheel').click()
    await expect(page.getByText('权重之和必须大于 0')).toBeVisible()

    await weight(2).fill('3')
    await weight(5).fill('1')
    await weight(5).blur()
    await page.getByTestId('save-wheel').click()
    await expect(page.getByText('转盘已保存')).toBeVisible()
    await page.reload()
    // Weights 3 and 1 make 3/4 and 1/4, read after the reload so they come from what was saved.
    await expect(page.getByTestId('odds-2')).toHaveText('75.00%')
    await expect(page.getByTestId('odds-5')).toHaveText('25.00%')
    await expect(page.getByTestId('odds-0')).toHaveText('0.00%')
  })
})

/*
 * Drives the console's product form from a refused empty save through creation and update, then
 * signs a new member into the H5 app and finds the same product there. The generated title is the
 * only link between the two halves, so the Mall search can succeed only after the console save
 * went through. The phone half runs in a browser context opened by phoneApp, and the test closes
 * that one itself.
 */
import { expect, test } from '../fixtures'
import { screen } from '../screens'
import { phoneApp, PICTURE, registerMember, signedInConsole } from './support'
import { newMobile } from '../fixtures'

test.describe('console goods', () => {
  test('a product added with two variants sells in the app’s Mall', async ({ page, browser, service }, info) => {
    await signedInConsole(page, service, 'goods/new')
    // The service lives as long as the worker, so products outlast a single test. The clock's last
    // five digits keep the title distinct, which the later count of exactly one card relies on;
    // they repeat every 100 seconds.
    const title = `控制台新品${Date.now() % 100000}`

    // refused before anything is sent: every field says what it lacks
    await page.getByTestId('save-goods').click()
    await expect(page.locator('.el-form-item__error').first()).toBeVisible()
    await expect(page.getByText('请填写商品名称')).toBeVisible()
    await expect(page.getByText('请上传列表图')).toBeVisible()

    await page.getByTestId('goods-title').fill(title)
    await page.locator('[data-test="picture-input"]').nth(0).setInputFiles(PICTURE)
    await page.locator('[data-test="picture-input"]').nth(1).setInputFiles(PICTURE)
    await expect(page.locator('.thumb')).toHaveCount(2)

    await page.getByRole('button', { name: '添加规格' }).click()
    await page.getByTestId('spec-name-0').fill('颜色')
    const value = page.getByTestId('spec-value-0')
    await value.fill('珊瑚红')
    // Enter commits the typed value and leaves the same input ready for the next. One spec with
    // two values makes two variant rows, numbered from 0 in the order typed.
    await value.press('Enter')
    await value.fill('雾霾蓝')
    await value.press('Enter')
    const rows = page.getByTestId('variants').locator('.el-table__body tr')
    await expect(rows).toHaveCount(2)
    await page.getByTestId('variant-price-0').fill('39.90')
    await page.getByTestId('variant-price-1').fill('42')
    await page.getByTestId('variant-stock-0').locator('input').fill('20')
    await page.getByTestId('variant-stock-1').locator('input').fill('5')
    // the listed price follows the lowest variant
    await expect(page.getByTestId('goods-price')).toHaveValue('39.90')

    const editor = page.getByTestId('rich-text')
    await editor.click()
    await page.keyboard.type('控制台写的详情')
    // Bold is switched on with the caret already in the editor, so only the text typed afterwards
    // is bold. The product page check for a strong or b element depends on this order.
    await page.getByRole('button', { name: '加粗' }).click()
    await page.keyboard.type('加粗的字')

    await page.getByTestId('save-goods').click()
    await expect(page.getByText('已保存')).toBeVisible()
    await expect(page).toHaveURL(/\/console\/goods\/\d+$/)
    const saved = page.url()

    // saved again from the page it opened as: the same product, no second one
    await expect(page.getByTestId('variant-stock-1').locator('input')).toHaveValue('5')
    await page.getByTestId('variant-stock-1').locator('input').fill('6')
    // The wait is set up before the click, because a quick reply could otherwise be missed. It
    // matches only a PUT on a numbered product, so saving by creating anew would time out here.
    const update = page.waitForResponse((r) => r.request().method() === 'PUT' && /\/console\/api\/goods\/\d+$/.test(r.url()))
    await page.getByTestId('save-goods').click()
    expect((await update).status()).toBe(200)
    expect(page.url()).toBe(saved)

    const member = await registerMember(service, newMobile(info.workerIndex))
    const phone = await phoneApp(browser, service, member, '/pages/mall_search/mall_search')
    const search = screen(phone, 'pages/mall_search/mall_search')
    await search.locator('input').fill(title)
    await search.locator('input').press('Enter')
    const card = search.locator('.goods-card').filter({ hasText: title })
    await expect(card).toHaveCount(1)
    // 39.9 is also part of 39.90, so the card passes with or without the trailing zero.
    await expect(card).toContainText('39.9')
    await card.click()
    const detail = screen(phone, 'pages/product_detail/product_detail')
    await expect(detail.locator('.title')).toHaveText(title)
    await expect(detail.getByText('控制台写的详情')).toBeVisible()
    await expect(detail.locator('strong, b').filter({ hasText: '加粗的字' })).toBeVisible()
    await phone.context().close()
  })
})

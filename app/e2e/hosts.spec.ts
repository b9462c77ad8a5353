/*
 * Watches the requests the page makes while it shows Home, Mine and the sign-in screen, and fails
 * if one went to a host other than the service's. The list fills in the background during the test
 * and is compared once at the end.
 */
import type { Page } from '@playwright/test'
import { expect, LOCATION, openRoute, seedStorage, type Service, test } from './fixtures'

/** Every request the page sends to a host other than the service's own. */
function requestsElsewhere(page: Page, service: Service) {
  const own = new URL(service.url).host
  const elsewhere: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    // Addresses such as data: and blob: are skipped, as they name no host to load from. host
    // includes the port, so the same machine on another port counts as elsewhere.
    if (url.protocol.startsWith('http') && url.host !== own) elsewhere.push(req.url())
  })
  return elsewhere
}

test('Home, Mine and the sign-in screen load nothing from another host', async ({ page, service, member }) => {
  const elsewhere = requestsElsewhere(page, service)
  await openRoute(page, service, '/pages/index/index')
  await expect(page.locator('.goods-card').first()).toBeVisible()
  await expect(page.locator('.partner__button').first()).toBeVisible()
  // the framework's own late loads start a few seconds in
  await page.waitForTimeout(3500)

  await page.locator('uni-tabbar .uni-tabbar__item').nth(3).click()
  await expect(page.getByText(`ID:${member.userId}`)).toBeVisible()

  await page.evaluate(() => localStorage.clear())
  await seedStorage(page, service, { location: JSON.stringify(LOCATION) })
  await openRoute(page, service, '/pages/login/login')
  await expect(page.getByText('立即登录')).toBeVisible()
  await page.waitForTimeout(3500)

  expect(elsewhere).toEqual([])
})

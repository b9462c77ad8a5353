import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from '@playwright/test'
import { CSRF_HEADER } from '@tovelin/protocol'
import { expect, LOCATION, type Member, openRoute, operator, registerMember, type Service, seedStorage } from '../fixtures'

const here = path.dirname(fileURLToPath(import.meta.url))
/** a picture the app ships, to upload as a product's */
export const PICTURE = path.resolve(here, '../../src/static/images/banner-adv01.png')

export interface Operator {
  name: string
  password: string
}

let seq = 0
/** A console operator made by the operator command, with the one-time password it printed. */
export function addOperator(service: Service, role: 'owner' | 'staff' = 'owner'): Operator {
  seq += 1
  const name = `op${process.pid % 1000}_${Date.now() % 100000}_${seq}`
  const printed = operator(service, 'operator', 'add', name, '--role', role).trim().split('\n')
  const password = printed[printed.length - 1].trim()
  expect(password.length).toBeGreaterThanOrEqual(8)
  return { name, password }
}

export const consoleUrl = (service: Service, route = '') => `${service.url}/console/${route.replace(/^\//, '')}`

export const NEW_PASSWORD = 'Console-pass-2025'

/**
 * A new operator, signed in and past the one-time password through the API (the road that shows those screens is
 * its own test), on the console's `route`.
 */
export async function signedInConsole(page: Page, service: Service, route = '', role: 'owner' | 'staff' = 'owner') {
  const op = addOperator(service, role)
  const signIn = await page.request.post(`${service.url}/console/api/session`, { data: { name: op.name, password: op.password } })
  expect(signIn.status()).toBe(200)
  const { data } = await signIn.json()
  const changed = await page.request.post(`${service.url}/console/api/session/password`, {
    data: { currentPassword: op.password, newPassword: NEW_PASSWORD },
    headers: { [CSRF_HEADER]: data.csrfToken },
  })
  expect(changed.status()).toBe(200)
  await page.goto(consoleUrl(service, route))
  return { ...op, password: NEW_PASSWORD }
}

/** The H5 app on a phone, in a context of its own, signed in as `member`. */
export async function phoneApp(browser: Browser, service: Service, member: Member, route: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  await seedStorage(page, service, {
    token: member.token,
    userinfo: JSON.stringify(member.record),
    location: JSON.stringify(LOCATION),
  })
  await openRoute(page, service, route)
  return page
}

/** A member's goods order, paid from the balance and waiting to be shipped. */
export async function paidGoodsOrder(service: Service, member: Member) {
  await service.call('insertMyAddress', {
    real_name: '王小明', phone: '13800138000', province_id: '110000', city_id: '110100', area_id: '110101',
    detail: '东直门内大街1号', is_default: '2',
  }, member.token)
  const address = (await service.call('selectMyAddressList', {}, member.token)).data!.lists[0]
  const mall = await service.call('selectMallIndex', { page: 1, page_size: 10, cid: '', search: '' }, member.token)
  for (const card of mall.data!.lists) {
    const product = await service.call('selectProductData', { goods_id: card.goods_id }, member.token)
    const group = product.data!.sku_group.find((g) => Number(g.stock) >= 1)
    if (!group) continue
    operator(service, 'give-balance', member.mobile, String(Math.ceil(Number(group.price)) + 10))
    const placed = await service.call('insertOrderMall', {
      address_id: String(address.id),
      coupon_id: '',
      prize: '',
      mark: '',
      area_id: '110101',
      goods_list: JSON.stringify([{ goods_id: card.goods_id, group_id: group.group_id, num: 1 }]),
    }, member.token)
    expect(placed.code, JSON.stringify(placed)).toBe('200')
    const paid = await service.call('insertPayment', { order_id: placed.data!.order_id, pay_type: 'balance', openid: '' }, member.token)
    expect(paid.code, JSON.stringify(paid)).toBe('200')
    return { orderId: placed.data!.order_id, title: card.title }
  }
  throw new Error('the seeded catalogue has no product in stock')
}

export { registerMember }

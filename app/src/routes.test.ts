/*
 * Checks the page paths built by `./routes` in two ways. Each exported string constant and sample
 * results of the builder functions must name a page registered in `pages.json`, and then selected
 * builder results must equal an exact text. The first check drops the query string, so a wrong or
 * unencoded parameter shows only in the second.
 */
import { readFileSync } from 'node:fs'
import { LEVEL_KEYS } from '@tovelin/protocol'
import { describe, expect, it } from 'vitest'
import * as routes from './routes'

/**
 * `pages.json` holds paths without the leading slash that routes carry, so one is added before
 * comparing.
 */
const registered = new Set(
  (JSON.parse(readFileSync(new URL('./pages.json', import.meta.url), 'utf8')) as { pages: { path: string }[] }).pages
    .map((p) => `/${p.path}`),
)
const pageOf = (url: string) => url.split('?')[0]

// A new string constant joins `built` through `Object.values`; a new builder function is skipped
// there and needs its own sample call.
describe('routes', () => {
  const built = [
    ...Object.values(routes).flatMap((v) => (typeof v === 'string' ? [v] : [])),
    ...LEVEL_KEYS.map(routes.levelRoute),
    routes.productRoute(7),
    routes.productCommentRoute(7),
    routes.ordersRoute(0),
    routes.orderDetailRoute(3),
    routes.evaluateRoute(3),
    routes.agreementRoute('user_agreement'),
  ]

  it.each(built)('%s is a registered screen', (url) => expect(registered).toContain(pageOf(url)))

  it.each([
    { name: 'a product', url: routes.productRoute('12'), shown: '/pages/product_detail/product_detail?id=12' },
    { name: 'an id with a query character', url: routes.productRoute('1&x=2'), shown: '/pages/product_detail/product_detail?id=1%26x%3D2' },
    { name: 'the reviews of a product', url: routes.productCommentRoute(5), shown: '/pages/product_comment/product_comment?id=5' },
    { name: 'the orders to review', url: routes.ordersRoute(4), shown: '/pages/my-orders/my-orders?type=4' },
    { name: 'an order', url: routes.orderDetailRoute(31), shown: '/pages/my-orders-detail/my-orders-detail?id=31' },
    { name: 'an evaluation', url: routes.evaluateRoute(31), shown: '/pages/my-orders-evaluate/my-orders-evaluate?id=31' },
    { name: 'a level', url: routes.levelRoute('messenger'), shown: '/pages/cooperation_detail_messenger/cooperation_detail_messenger' },
  ])('$name', ({ url, shown }) => expect(url).toBe(shown))
})

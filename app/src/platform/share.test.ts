/*
 * Covers the three ways a product is shared: launching the mini program, linking to the H5 app,
 * and the message for a chat. Services and page address are passed in as plain objects, so no
 * platform share service or browser location is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { launchFrom, productLink, productShareMessage, type ShareService } from './share'

const service = (id: string): ShareService & { launchMiniProgram: ReturnType<typeof vi.fn> } => ({
  id,
  launchMiniProgram: vi.fn(),
})

describe('launchFrom', () => {
  it('launches the mini program at the product from the weixin service', () => {
    const weixin = service('weixin')
    const other = service('sinaweibo')
    // weixin stands second in the list, so a pick by position rather than by id would launch the
    // wrong service.
    expect(launchFrom([other, weixin], 12, 'gh_0123456789ab')).toBe('launched')
    expect(weixin.launchMiniProgram).toHaveBeenCalledWith({
      id: 'gh_0123456789ab',
      type: 2,
      path: '/pages/product_detail/product_detail?id=12',
    })
    expect(other.launchMiniProgram).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'no share service at all', services: [] },
    { name: 'no WeChat among them', services: [service('qq'), service('sinaweibo')] },
  ])('does nothing with $name', ({ services }) => expect(launchFrom(services, 12, 'gh_x')).toBe('none'))
})

// The route sits behind the '#': origin, then pathname '/', then '#' and the product route.
it('links to the product screen of this H5 app', () => {
  expect(productLink(7, { origin: 'https://shop.example.com', pathname: '/' })).toBe(
    'https://shop.example.com/#/pages/product_detail/product_detail?id=7',
  )
})

// With the id alone, the empty title falls back to 'Tovelin' and `imageUrl` is left off, which
// lets WeChat use a screenshot of the page.
describe('the mini program\'s share message', () => {
  it.each([
    {
      name: 'the product with its cover',
      args: [12, '维生素C', 'https://svc.example.test/p/1.png'] as [number, string?, string?],
      message: {
        title: '维生素C',
        path: '/pages/product_detail/product_detail?id=12',
        imageUrl: 'https://svc.example.test/p/1.png',
      },
    },
    {
      name: 'a product not loaded yet',
      args: [12] as [number, string?, string?],
      message: { title: 'Tovelin', path: '/pages/product_detail/product_detail?id=12' },
    },
  ])('$name', ({ args, message }) => expect(productShareMessage(...args)).toEqual(message))
})

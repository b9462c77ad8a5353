import { describe, expect, it } from 'vitest'
import { discountText, goodsCountText, latestStep, orderState, shownAddress, tabIndex, ORDER_TABS } from './order-state'

describe('orderState', () => {
  it.each([
    { name: 'unpaid', status: '1', list: ['去付款'], detail: ['付款'], headline: '等待买家付款', picture: 0, label: '需付款' },
    { name: 'paid', status: '2', list: [], detail: [], headline: '等待商家发货', picture: 1, label: '已付款' },
    {
      name: 'shipped',
      status: '3',
      list: ['查看物流', '确认收货'],
      detail: ['查看物流', '确认收货'],
      headline: '商家已发货',
      picture: 1,
      label: '已付款',
    },
    { name: 'completed', status: '4', list: [], detail: [], headline: '订单已完成', picture: 2, label: '已付款' },
    { name: 'received', status: '100', list: ['评价'], detail: ['评价'], headline: '买家已收货', picture: 2, label: '已付款' },
    { name: 'cancelled', status: '-1', list: [], detail: [], headline: '订单已取消', picture: 0, label: '需付款' },
    { name: 'a later state', status: '7', list: [], detail: [], headline: '订单处理中', picture: 1, label: '已付款' },
    { name: 'an object key', status: 'toString', list: [], detail: [], headline: '订单处理中', picture: 1, label: '已付款' },
  ])('$name', ({ status, list, detail, headline, picture, label }) => {
    const view = orderState(status)
    expect(view.listButtons).toEqual(list)
    expect(view.detailButtons).toEqual(detail)
    expect(view.headline).toBe(headline)
    expect(view.picture).toBe(`/static/images/img-order-${picture}.png`)
    expect(view.totalLabel).toBe(label)
  })

  it.each([
    { name: 'unpaid is orange', status: '1', colour: '#FF8519' },
    { name: 'completed is grey', status: '4', colour: '#999' },
    { name: 'cancelled is grey', status: '-1', colour: '#999' },
    { name: 'awaiting review keeps the default', status: '100', colour: null },
  ])('list colour: $name', ({ status, colour }) => expect(orderState(status).listColour).toBe(colour))
})

describe('tabIndex', () => {
  it.each([
    { name: 'awaiting shipment', type: '2', index: 2, sent: '2' },
    { name: 'all', type: '0', index: 0, sent: '' },
    { name: 'awaiting review', type: '4', index: 4, sent: '100' },
    { name: 'missing', type: undefined, index: 0, sent: '' },
    { name: 'out of range', type: '9', index: 0, sent: '' },
  ])('$name', ({ type, index, sent }) => {
    expect(tabIndex(type)).toBe(index)
    expect(ORDER_TABS[tabIndex(type)].status).toBe(sent)
  })
})

describe('detail lines', () => {
  const steps = [
    { AcceptStation: '已签收', AcceptTime: '2024-05-03 10:00' },
    { AcceptStation: '派送中', AcceptTime: '2024-05-03 08:00' },
  ]
  it.each([
    { name: 'completed with steps', status: '4', given: steps, step: steps[0] },
    { name: 'received with steps', status: '100', given: steps, step: steps[0] },
    { name: 'shipped', status: '3', given: steps, step: null },
    { name: 'no steps', status: '4', given: [], step: null },
    { name: 'steps missing', status: '100', given: undefined, step: null },
  ])('latest step: $name', ({ status, given, step }) => expect(latestStep(status, given)).toEqual(step))

  it.each([
    { name: 'zero text', value: '0.00', shown: '无' },
    { name: 'zero', value: 0, shown: '无' },
    { name: 'an amount', value: '10.00', shown: '-￥10.00' },
  ])('discount: $name', ({ value, shown }) => expect(discountText(value)).toBe(shown))

  it('removes every region separator', () => expect(shownAddress('广东省-深圳市-南山区-科技园路1号')).toBe('广东省深圳市南山区科技园路1号'))
  it('counts lines in the total line', () => expect(goodsCountText([{}, {}])).toBe('共2件商品 合计:'))
})

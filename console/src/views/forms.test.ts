/*
 * Table-driven tests for the checks in forms.ts, plus `changedFields` from settingsDiff.ts. Most
 * cases start from sound input, break one thing and compare the keys of the returned error object,
 * so a message on an unexpected field fails the test as well. The wording of messages is compared
 * only for categories. Key order counts in these comparisons, since `Object.keys` follows the
 * order in which a check adds its messages.
 */
import { describe, expect, it } from 'vitest'
import {
  adjustmentErrors, bannerErrors, categoryErrors, goodsErrors, isYuan, levelErrors, operatorErrors, topUpPackageErrors,
  passwordErrors, richTextIsEmpty, shipErrors,
} from './forms'
import { changedFields } from './settingsDiff'

/**
 * A product that passes every check; each case below spreads its change over it, which replaces
 * whole top-level fields such as `variants`.
 */
const goods = {
  title: '枸杞', categoryId: 1, price: '9.90', image: '/u/a.png', pictures: ['/u/a.png'], detail: '<p>好</p>',
  onSale: true, isHot: false, sort: 1, specs: [], variants: [{ values: [], price: '9.90', stock: 3, image: '' }],
}

describe('form checks', () => {
  // "12.505" fails for its third decimal, "1e3" because an exponent is refused although `Number`
  // would read it. Zero is well formed; callers that need more than zero test that themselves.
  it.each([
    ['12', true], ['12.5', true], ['12.50', true], ['0', true], ['12.505', false], ['-1', false], ['', false], ['1e3', false],
  ] as const)('isYuan(%s) is %s', (text, ok) => expect(isYuan(text)).toBe(ok))

  // Each case must give exactly one message. The 8-character password reused as the new one passes
  // the length test and is stopped only by the comparison with the current one.
  it.each([
    { name: 'too short', f: { currentPassword: 'a', newPassword: 'short', repeat: 'short' }, field: 'newPassword' },
    { name: 'same as current', f: { currentPassword: 'abcdefgh', newPassword: 'abcdefgh', repeat: 'abcdefgh' }, field: 'newPassword' },
    { name: 'not repeated', f: { currentPassword: 'a', newPassword: 'abcdefgh1', repeat: 'abcdefgh2' }, field: 'repeat' },
    { name: 'no current', f: { currentPassword: '', newPassword: 'abcdefgh1', repeat: 'abcdefgh1' }, field: 'currentPassword' },
  ])('password: refuses $name', ({ f, field }) => expect(Object.keys(passwordErrors(f))).toEqual([field]))

  // The space inside "YT 123" is what fails; spaces at the ends would be trimmed away.
  it.each([
    { name: 'a sound shipment', f: { carrier: 'SF', trackingNo: 'SF1234567890' }, fields: [] },
    { name: 'no carrier', f: { carrier: '', trackingNo: 'SF1234567890' }, fields: ['carrier'] },
    { name: 'a tracking number with spaces', f: { carrier: 'YTO', trackingNo: 'YT 123' }, fields: ['trackingNo'] },
  ])('ship: $name', ({ f, fields }) => expect(Object.keys(shipErrors(f))).toEqual(fields))

  // "0.00" has a valid shape and is refused for its value, while "1.005" already fails on shape. A
  // reason of blanks counts as none.
  it.each([
    { name: 'a credit', amount: '100', reason: '活动奖励', fields: [] },
    { name: 'a debit', amount: '-12.50', reason: '冲正', fields: [] },
    { name: 'zero', amount: '0.00', reason: 'x', fields: ['amount'] },
    { name: 'no reason', amount: '5', reason: '  ', fields: ['reason'] },
    { name: 'three decimals', amount: '1.005', reason: 'x', fields: ['amount'] },
  ])('adjustment: $name', ({ amount, reason, fields }) =>
    expect(Object.keys(adjustmentErrors({ kind: 'balance', amount, reason })).sort()).toEqual(fields))

  // Nested fields are reported by a dotted path with a zero-based index, so the first variant's
  // price is `variants.0.price`.
  it.each([
    { name: 'a sound product', change: {}, fields: [] },
    { name: 'no title', change: { title: ' ' }, fields: ['title'] },
    { name: 'no pictures', change: { pictures: [] }, fields: ['pictures'] },
    { name: 'an empty detail', change: { detail: '<p><br></p>' }, fields: ['detail'] },
    { name: 'a variant without price', change: { variants: [{ values: [], price: '', stock: 1, image: '' }] }, fields: ['variants.0.price'] },
    { name: 'a negative stock', change: { variants: [{ values: [], price: '1', stock: -1, image: '' }] }, fields: ['variants.0.stock'] },
    {
      name: 'a spec without a name or values',
      change: { specs: [{ name: '', values: [] }] },
      fields: ['specs.0.name', 'specs.0.values'],
    },
  ])('goods: $name', ({ change, fields }) => expect(Object.keys(goodsErrors({ ...goods, ...change }))).toEqual(fields))

  // Markup without text is empty, yet a lone picture counts as content.
  it.each([
    ['<p><br></p>', true], ['&nbsp;', true], ['<p>字</p>', false], ['<img src="/a.png">', false],
  ] as const)('richTextIsEmpty(%s) is %s', (html, empty) => expect(richTextIsEmpty(html)).toBe(empty))

  it.each([
    { name: 'a sound banner', f: { image: '/u/b.png', goodsId: 3, video: '', sort: 100 }, fields: [] },
    { name: 'no picture and no product', f: { image: '', goodsId: 0, video: '', sort: 100 }, fields: ['image', 'goodsId'] },
  ])('banner: $name', ({ f, fields }) => expect(Object.keys(bannerErrors(f))).toEqual(fields))

  // Twenty-one characters is one over the limit. `toEqual` on the whole object pins the message as
  // well as the field.
  it.each([
    ['茶饮', {}], ['', { name: '请填写分类名称' }], ['分'.repeat(21), { name: '分类名称最多 20 字' }],
  ] as const)('category %s', (name, errors) => expect(categoryErrors({ name, sort: 100 })).toEqual(errors))

  // "a" is one character short of the minimum of 2, and 33 characters is one over the maximum.
  it.each([
    ['li.si-2', true], ['a', false], ['李四', false], ['x'.repeat(33), false],
  ] as const)('operator name %s is %s', (name, ok) => expect(Object.keys(operatorErrors({ name })).length === 0).toBe(ok))

  // "0" is refused as the amount but accepted as the gift, whereas a blank gift is refused: it has
  // to be written as 0.
  it.each([
    { name: 'a sound package', f: { name: '月卡', amount: '100', give: '0' }, fields: [] },
    { name: 'a free package', f: { name: '月卡', amount: '0', give: '' }, fields: ['amount', 'give'] },
    { name: 'no name', f: { name: ' ', amount: '1', give: '0.5' }, fields: ['name'] },
  ])('package: $name', ({ f, fields }) =>
    expect(Object.keys(topUpPackageErrors({ ...f, onOffer: true, sort: 100 }))).toEqual(fields))

  it('level: each field, and each privilege by its place', () => {
    const level = {
      name: '健康达人', summary: '', joinMoney: '99', image: '', icon: '', color: '#00aa88', sort: 0,
      privileges: [{ name: '会员价', content: '' }],
    }
    expect(levelErrors(level)).toEqual({})
    // The second privilege has a blank name, so its message carries index 1; the sound one at
    // index 0 adds nothing.
    expect(Object.keys(levelErrors({
      ...level, name: '', joinMoney: '9.999', color: 'red', privileges: [...level.privileges, { name: ' ', content: '' }],
    }))).toEqual(['name', 'joinMoney', 'color', 'privileges.1.name'])
  })

  it('settings send only what changed', () => {
    const before = { a: '1', contacts: [{ mobile: '1', wechat: '' }], b: true }
    // One changed phone number sends the whole `contacts` array, because fields are compared and
    // sent at the top level only.
    expect(changedFields(before, { a: '1', contacts: [{ mobile: '2', wechat: '' }], b: true }))
      .toEqual({ contacts: [{ mobile: '2', wechat: '' }] })
  })
})

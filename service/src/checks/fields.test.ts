/*
 * Runs `checkFields` on one-field specs and small bodies, comparing the whole answer each time, so
 * both the refusal text and the resulting fields are pinned. A table covers the accepted shapes;
 * the tests after it cover empty values, length and field selection.
 */
import { ids, int, json, money, oneOf, optAmount, optMoney, optText, shortText, text } from '@tovelin/protocol'
import { describe, expect, it } from 'vitest'
import { checkFields } from './fields'

describe('checkFields', () => {
  it.each([
    { kind: 'ids', spec: ids, good: ['1', '3,14,15'], bad: ['1,', ',1', '1,,2', '1, 2', '0', '-1'] },
    { kind: 'int', spec: int, good: ['0', '-3', '42'], bad: ['1.5', '+1', '1e3', '99999999999999999'] },
    { kind: 'money', spec: money, good: ['0', '12', '12.5', '12.50'], bad: ['12.345', '-1', '.5', '12.', '1,000', '0.30000000000000004'] },
    { kind: 'amount', spec: optAmount, good: ['0', '29.7', '29.700000000000003'], bad: ['-1', '.5', '1e3', '12.', 'NaN'] },
    { kind: 'json', spec: json, good: ['[]', '[{"goods_id":1}]'], bad: ['[', "{'a':1}"] },
    { kind: 'oneOf', spec: oneOf(['1', '2']), good: ['1', '2'], bad: ['3', ' 1'] },
  ])('$kind', ({ spec, good, bad }) => {
    // The value doubles as the assertion message, so a failing row tells which text broke it. Good
    // values must come back unchanged, as text.
    for (const v of good) expect(checkFields({ f: spec }, { f: v }), v).toEqual({ ok: true, fields: { f: v } })
    for (const v of bad) expect(checkFields({ f: spec }, { f: v }), v).toEqual({ ok: false, desc: '参数有误：f' })
  })

  it('fills optional fields left out or empty with "" and checks them when sent', () => {
    // An omitted optional field still gets a key, so handlers read '' and not undefined.
    expect(checkFields({ a: optText, b: optMoney }, {})).toEqual({ ok: true, fields: { a: '', b: '' } })
    expect(checkFields({ b: optMoney }, { b: '' })).toEqual({ ok: true, fields: { b: '' } })
    expect(checkFields({ b: optMoney }, { b: 'x' })).toEqual({ ok: false, desc: '参数有误：b' })
  })

  it('bounds the length of short text in characters, not bytes', () => {
    // '1.2万人' has 5 characters and is refused at 4; '1.2万' has 4 and passes, though it takes 6
    // bytes in UTF-8.
    expect(checkFields({ f: shortText(4) }, { f: '1.2万人' })).toEqual({ ok: false, desc: '参数过长：f' })
    expect(checkFields({ f: shortText(4) }, { f: '1.2万' })).toEqual({ ok: true, fields: { f: '1.2万' } })
  })

  it('names the first missing field and drops fields of no operation', () => {
    // Specs are walked in their own order, so the absent `title` ends the check before `mobile` is
    // read.
    expect(checkFields({ title: text, mobile: text }, { mobile: '1' })).toEqual({ ok: false, desc: '缺少参数：title' })
    expect(checkFields({ title: text }, { title: 'x', sign: 'y', other: 'z' })).toEqual({ ok: true, fields: { title: 'x' } })
  })
})

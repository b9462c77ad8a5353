/*
 * Checks the request-signing rules: which fields enter the signed text, how values are written and
 * escaped, and in what order names stand. Expected texts are spelled out by hand, and digests are
 * recomputed with Node's own MD5, so the module's `md5` is tested against an independent result.
 * The second group holds `compareNames` against `Intl.Collator`, first pair by pair over the
 * catalogue's field names, then through the order `signingText` gives whole records.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { type FieldValue, operations } from './operations'
import { compareNames, signature, signingText, signRecord, valueText } from './sign'

const SALT = 'ABCDEFGHIJKL'
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('signing text', () => {
  it('matches the SMS-code example and its digest', () => {
    // The 999 spare milliseconds show that the timestamp is rounded down to whole seconds:
    // 1700000000, not 1700000001.
    const signed = signRecord({ mobile: '13800000000', type: 2 }, { salt: SALT, now: 1_700_000_000_999 })
    const text = `type=2&timestamp=1700000000&mobile=13800000000&${SALT}`
    expect(signingText({ mobile: '13800000000', type: 2, timestamp: 1700000000 }, SALT)).toBe(text)
    expect(signed).toEqual({ mobile: '13800000000', type: 2, timestamp: 1700000000, sign: nodeMd5(text) })
    expect(signed.sign).toMatch(/^[0-9a-f]{32}$/)
  })

  it('leaves needUid out of the text but keeps it in the record', () => {
    const signed = signRecord({ goods_id: 7, needUid: 1 }, { salt: SALT, now: 0 })
    expect(signed.needUid).toBe(1)
    expect(signed.sign).toBe(nodeMd5(`timestamp=0&goods_id=7&${SALT}`))
  })

  it.each<{ name: string; record: Record<string, FieldValue>; text: string }>([
    { name: 'Chinese text as UTF-8 percent escapes', record: { title: '健康' }, text: 'title=%E5%81%A5%E5%BA%B7' },
    { name: 'booleans as words', record: { auth: true, flag: false }, text: 'flag=false&auth=true' },
    { name: 'numbers in shortest form', record: { money: 12.5, num: 3, zero: 0 }, text: 'zero=0&num=3&money=12.5' },
    { name: 'empty token keeps its "="', record: { auth: true, token: '' }, text: 'token=&auth=true' },
    {
      name: 'marks outside the unreserved set are escaped',
      record: { q: "a b+c/d?e&f=g-_.!~*'()" },
      text: "q=a%20b%2Bc%2Fd%3Fe%26f%3Dg-_.!~*'()",
    },
    { name: 'JSON lists as prepared text', record: { ids: '[1,2]' }, text: 'ids=%5B1%2C2%5D' },
  ])('$name', ({ record, text }) => {
    // The table's texts leave out the salt, which is joined on here after the last "&".
    expect(signingText(record, SALT)).toBe(`${text}&${SALT}`)
  })

  it('ignores a sign field already present', () => {
    expect(signingText({ a: '1', sign: 'x' }, SALT)).toBe(`a=1&${SALT}`)
    expect(signature({ a: '1', sign: 'x' }, SALT)).toBe(nodeMd5(`a=1&${SALT}`))
  })

  // Descending order puts the longer name before its own prefix (`type_id`, then `type`), and
  // `pageSize` before `page_size` because a letter ranks above "_". The salt has no "=", so it
  // comes through the split whole, as the last item.
  it('orders mixed-case names without regard to case', () => {
    const text = signingText(
      { page: 1, pageSize: 10, page_size: 10, encryptedData: 'e', end_time: 't', iv: 'v', type_id: 3, type: 2 },
      SALT,
    )
    expect(text.split('&').map((p) => p.split('=')[0])).toEqual([
      'type_id',
      'type',
      'pageSize',
      'page_size',
      'page',
      'iv',
      'end_time',
      'encryptedData',
      SALT,
    ])
  })

  it.each([
    [true, 'true'],
    [false, 'false'],
    [0.1, '0.1'],
    [-3, '-3'],
    ['07', '07'],
  ])('valueText(%j) is %j', (value, text) => {
    expect(valueText(value)).toBe(text)
  })
})

describe('compareNames', () => {
  const names = [
    ...new Set([
      ...Object.values(operations).flatMap((op) => Object.keys(op.fields)),
      'auth',
      'token',
      'timestamp',
      'needUid',
      'sign',
    ]),
  ]
  const collator = new Intl.Collator('und')

  it('agrees with root-locale collation on every pair of catalogue field names', () => {
    const disagreements: string[] = []
    for (const a of names) {
      for (const b of names) {
        // `compareNames` returns rank differences of any size, so only the signs are compared.
        // Both orders of a pair and each name against itself are covered, and failures are
        // collected so that one run lists them all.
        if (Math.sign(compareNames(a, b)) !== Math.sign(collator.compare(a, b))) disagreements.push(`${a} / ${b}`)
      }
    }
    expect(disagreements).toEqual([])
  })

  // 12 and 13 lie on either side of `FEW_NAMES`: up to 12 names are inserted into place, from 13
  // on `Array.prototype.sort` does it. Both ways must give the same order.
  it.each([1, 3, 12, 13, names.length])('orders %i names of a record as root collation does, descending', (count) => {
    // a fixed shuffle of the catalogue's names, so the insertion order says nothing of the sorted one
    const shuffled = names.map((name, i) => ({ name, key: (i * 7919) % 101 })).sort((a, b) => a.key - b.key)
    const record = Object.fromEntries(shuffled.slice(0, count).map(({ name }) => [name, 'v']))
    // The shuffled slice may contain the two names that are never signed, so they are dropped from
    // the expectation too.
    const signed = Object.keys(record).filter((name) => name !== 'sign' && name !== 'needUid')
    const order = signingText(record, SALT).split('&').slice(0, -1).map((part) => part.split('=')[0])
    expect(order).toEqual(signed.sort((a, b) => collator.compare(b, a)))
  })

  it.each([
    ['a', 'A'],
    ['page', 'page_size'],
    ['page_size', 'pageSize'],
    ['a_b', 'a1'],
    ['a1', 'ab'],
  ])('%s sorts before %s', (a, b) => {
    expect(compareNames(a, b)).toBeLessThan(0)
    expect(compareNames(b, a)).toBeGreaterThan(0)
    expect(Math.sign(collator.compare(a, b))).toBe(-1)
  })
})

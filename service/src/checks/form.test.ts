/*
 * Checks `parseForm` from body text to finished record. Accepted bodies must give exactly the
 * expected names and values on a plain object, repeated names must give undefined, and a very long
 * body must be read in time that grows with its length rather than with pairs times length.
 */
import { describe, expect, it } from 'vitest'
import { parseForm } from './form'

describe('parseForm', () => {
  it.each<{ name: string; text: string; record: Record<string, string> }>([
    { name: 'the app’s record', text: 'mobile=13800000000&type=2&timestamp=1&sign=ab', record: { mobile: '13800000000', type: '2', timestamp: '1', sign: 'ab' } },
    { name: 'no body', text: '', record: {} },
    { name: 'a plus as a space, an escaped one as a plus', text: 'q=a+b%2Bc', record: { q: 'a b+c' } },
    { name: 'UTF-8 escapes, either case', text: 'title=%E5%81%A5%e5%ba%b7', record: { title: '健康' } },
    { name: 'escaped marks of the form itself', text: 'q=%26%3D&k%3Dx=1', record: { q: '&=', 'k=x': '1' } },
    { name: 'an "=" inside a value', text: 'json=a=b', record: { json: 'a=b' } },
    { name: 'a name without "="', text: 'token&a=1', record: { token: '', a: '1' } },
    { name: 'an empty name', text: '=1', record: { '': '1' } },
    { name: 'empty pairs', text: '&&a=1&', record: { a: '1' } },
    { name: 'a bad escape, kept as sent', text: 'a=%zz&b=%E5%81&c=50%', record: { a: '%zz', b: '%E5%81', c: '50%' } },
    { name: 'a bad escape after a plus', text: 'a=1+%zz', record: { a: '1 %zz' } },
    { name: 'an escaped surrogate or an overlong form, kept as sent', text: 'a=%ED%A0%80&b=%C0%80', record: { a: '%ED%A0%80', b: '%C0%80' } },
    { name: 'a four-byte character', text: 'a=%F0%9F%98%80', record: { a: '😀' } },
    { name: 'names of the plain object’s own', text: 'constructor=1&toString=2', record: { constructor: '1', toString: '2' } },
    { name: 'a prototype’s name, left out', text: '__proto__=x&a=1', record: { a: '1' } },
  ])('$name', ({ text, record }) => {
    const parsed = parseForm(text)
    // `toEqual` does not compare prototypes, so the next assertion is needed to show that a sent
    // `__proto__` or `constructor` left the record an ordinary object.
    expect(parsed).toEqual(record)
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype)
  })

  // Names are compared after decoding: `%61` is `a`, so `a=1&%61=2` counts as a repeat.
  // `__proto__` never enters the record, yet sending it twice is refused as well.
  it.each([
    { name: 'a name sent twice', text: 'mobile=1&mobile=2' },
    { name: 'the same name once escaped', text: 'a=1&%61=2' },
    { name: 'a name twice without values', text: 'a&a' },
    { name: 'the prototype’s name twice', text: '__proto__=1&__proto__=2' },
  ])('refuses $name', ({ text }) => {
    expect(parseForm(text)).toBeUndefined()
  })

  it('reads pairs without "=" before a long tail in one pass', () => {
    // looking for the next "=" anew at each pair would read the 4 MB tail 50 000 times
    const pairs = Array.from({ length: 50_000 }, (_, i) => `n${i}`).join('&')
    const started = performance.now()
    // The only `=` stands after the 4 MB tail, so every pair before it has to reuse the one
    // position found at the first lookup.
    const parsed = parseForm(`${pairs}&tail${'x'.repeat(4_000_000)}=1`)
    expect(performance.now() - started).toBeLessThan(1000)
    // 50 000 bare names plus the tail's own name make 50 001 keys; a bare name holds ''.
    expect(Object.keys(parsed ?? {})).toHaveLength(50_001)
    expect(parsed?.n49999).toBe('')
  })
})

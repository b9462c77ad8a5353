/*
 * Feeds the wire readers values of the wrong kind and checks that they answer with null, a
 * fallback or 0 instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { asCount, asRecord, asText } from './wire'

describe('asRecord', () => {
  // Text is parsed first and its kind checked after, so "[1]" and "null" are valid JSON yet still
  // give null; an empty text fails to parse.
  it.each([
    { name: 'an object', value: { a: 1 }, read: { a: 1 } },
    { name: 'the JSON text of one', value: '{"a":"x"}', read: { a: 'x' } },
    { name: 'an empty text', value: '', read: null },
    { name: 'text that is not JSON', value: '<h1>502</h1>', read: null },
    { name: 'the JSON text of an array', value: '[1]', read: null },
    { name: 'JSON null', value: 'null', read: null },
    { name: 'an array', value: [{ a: 1 }], read: null },
    { name: 'a number', value: 7, read: null },
    { name: 'nothing', value: undefined, read: null },
  ])('$name', ({ value, read }) => expect(asRecord(value)).toEqual(read))
})

describe('asText and asCount', () => {
  // `asCount` reads what `asText` returns: a flag becomes an empty text, which parses to NaN and
  // so 0. Parsing stops at the first character that is not a digit, hence 2 for "2.9".
  it.each([
    { name: 'a text', value: '12', text: '12', count: 12 },
    { name: 'a number', value: 3, text: '3', count: 3 },
    { name: 'a decimal text is cut to its whole part', value: '2.9', text: '2.9', count: 2 },
    { name: 'a negative number', value: -4, text: '-4', count: 0 },
    { name: 'an empty text', value: '', text: '', count: 0 },
    { name: 'words', value: '1.2万', text: '1.2万', count: 1 },
    { name: 'null', value: null, text: '', count: 0 },
    { name: 'an object', value: { n: 1 }, text: '', count: 0 },
    { name: 'a flag', value: true, text: '', count: 0 },
  ])('$name', ({ value, text, count }) => {
    expect(asText(value)).toBe(text)
    expect(asCount(value)).toBe(count)
  })

  it('asText gives the fallback for anything that is not a text or a number', () => {
    // The fallback depends on the type, not on truthiness: an empty text and the number 0 are
    // kept.
    expect([asText(undefined, '0'), asText('', '0'), asText(0, '9')]).toEqual(['0', '', '0'])
  })
})

/*
 * Pins the exact texts the display helpers give, with tables of inputs that sit on the edges of
 * their branches. The helpers are pure, so the cases share no state and their order does not
 * matter. Dates are built and formatted in local time, which keeps the results the same in any
 * time zone.
 */
import { describe, expect, it } from 'vitest'
import { dateFormat, handlerTime, numFormat, signedAmount, toRound } from './display'

describe('numFormat', () => {
  // Grouping starts with a head of length % 3, or 3 when that is 0: 123456 splits into 123 and 456
  // with no leading comma. The minus is taken off first, so -123456 does not become "-,123,456".
  it.each([
    { name: 'empty text', value: '', shown: '0.00' },
    { name: 'zero', value: 0, shown: '0.00' },
    { name: 'small whole number', value: 5, shown: '5.00' },
    { name: 'one fraction digit stays one', value: 12.5, shown: '12.5' },
    { name: 'text keeps its fraction', value: '12.50', shown: '12.50' },
    { name: 'text ending in a point', value: '7.', shown: '7.00' },
    { name: 'three digits', value: 999, shown: '999.00' },
    { name: 'thousand', value: 1000, shown: '1,000.00' },
    { name: 'full leading group', value: 123456, shown: '123,456.00' },
    { name: 'fraction not rounded', value: 1234567.891, shown: '1,234,567.891' },
    { name: 'negative thousands', value: -1234, shown: '-1,234.00' },
    { name: 'negative full group', value: -123456, shown: '-123,456.00' },
    { name: 'negative three digits', value: -123, shown: '-123.00' },
  ])('$name: $value shows $shown', ({ value, shown }) => {
    expect(numFormat(value)).toBe(shown)
  })

  // not settled by the screens' texts: our choice is "0.00" for non-amounts, exponent notation written out
  it.each([
    { name: 'null', value: null, shown: '0.00' },
    { name: 'undefined', value: undefined, shown: '0.00' },
    { name: 'NaN', value: Number.NaN, shown: '0.00' },
    { name: 'Infinity', value: Number.POSITIVE_INFINITY, shown: '0.00' },
    { name: 'letters', value: 'abc', shown: '0.00' },
    { name: 'digits with letters', value: '12a', shown: '0.00' },
    { name: 'a lone minus', value: '-', shown: '0.00' },
    { name: 'a large number', value: 1e21, shown: '1,000,000,000,000,000,000,000.00' },
    { name: 'exponent text', value: '1.5e3', shown: '1,500.00' },
    { name: 'tiny number', value: 1e-7, shown: '0.0000001' },
    { name: 'no integer digits', value: '.5', shown: '0.5' },
    { name: 'surrounding spaces', value: ' 1000 ', shown: '1,000.00' },
  ])('$name shows $shown', ({ value, shown }) => {
    // 1.5e3 has digits 15 and its point at 1 + 3 = 4, so two zeros are added: 1500. For 1e-7 the
    // point is at 1 - 7 = -6, which puts six zeros before the 1.
    expect(numFormat(value)).toBe(shown)
  })
})

describe('dateFormat', () => {
  // Months count from 0 here, so 2 is March; the single-digit parts show whether padding is
  // applied.
  const march5 = new Date(2021, 2, 5, 9, 7, 3, 45)

  // A run of one letter is unpadded, a longer one gets two digits. Each part is replaced once, so
  // the second MM stays, and a year run keeps that many digits from the end.
  it.each([
    { pattern: 'yyyy-MM-dd hh:mm', shown: '2021-03-05 09:07' },
    { pattern: 'M/d', shown: '3/5' },
    { pattern: 'yy.M.d', shown: '21.3.5' },
    { pattern: 'y', shown: '1' },
    { pattern: 'hh:mm:ss.S', shown: '09:07:03.45' },
    { pattern: 'h:m:s', shown: '9:7:3' },
    { pattern: 'yyyy q', shown: '2021 1' },
    { pattern: 'MM-MM', shown: '03-MM' },
    { pattern: 'yyyy年MM月dd日', shown: '2021年03月05日' },
  ])('$pattern gives $shown', ({ pattern, shown }) => {
    expect(dateFormat(march5.getTime(), pattern)).toBe(shown)
  })

  it.each([
    { name: 'milliseconds as text', value: String(march5.getTime()) },
    { name: 'dashed local date-time', value: '2021-03-05 09:07:03' },
    { name: 'slashed local date-time', value: '2021/03/05 09:07' },
  ])('reads $name', ({ value }) => {
    expect(dateFormat(value, 'yyyy-MM-dd hh:mm')).toBe('2021-03-05 09:07')
  })

  // Zero and "0" are caught before parsing, or they would show a day around the start of 1970;
  // "soon" parses to an invalid date.
  it.each([
    { name: 'zero', value: 0 },
    { name: 'zero text', value: '0' },
    { name: 'empty text', value: '' },
    { name: 'null', value: null },
    { name: 'undefined', value: undefined },
    { name: 'unreadable text', value: 'soon' },
  ])('$name shows "-"', ({ value }) => {
    expect(dateFormat(value, 'yyyy-MM-dd')).toBe('-')
  })
})

describe('toRound', () => {
  // 0.1 * 3 is 0.30000000000000004, which rounds to 30 cents and back to 0.3. -0.001 rounds to
  // negative zero, whose text is "0", so no minus shows.
  it.each([
    { value: 12, shown: '12.00' },
    { value: 12.5, shown: '12.5' },
    { value: 0.1 * 3, shown: '0.3' },
    { value: 12.3456, shown: '12.35' },
    { value: 24.8, shown: '24.8' },
    { value: 0, shown: '0.00' },
    { value: -0.001, shown: '0.00' },
    { value: '9.999', shown: '10.00' },
  ])('$value shows $shown', ({ value, shown }) => {
    expect(toRound(value)).toBe(shown)
  })
})

describe('handlerTime', () => {
  // Both limits belong to the lower form: 60 stays in minutes and 1440 in hours. Past a day zero
  // parts are written out: 1441 leaves a rest of 1, giving 0 hours and 1 minute.
  it.each([
    [0, '0分钟'],
    [45, '45分钟'],
    [60, '60分钟'],
    [61, '1小时1分钟'],
    [90, '1小时30分钟'],
    [120, '2小时'],
    [1440, '24小时'],
    [1441, '1天0小时1分钟'],
    [2880, '2天0小时0分钟'],
    [1530, '1天1小时30分钟'],
    ['90', '1小时30分钟'],
  ])('%j minutes read %s', (minutes, shown) => {
    expect(handlerTime(minutes)).toBe(shown)
  })
})

describe('signedAmount', () => {
  it.each([
    { value: '+50.00', n: 50 },
    { value: '-12.5', n: -12.5 },
    { value: '0.00', n: 0 },
    { value: 3, n: 3 },
    { value: '', n: 0 },
    { value: 'abc', n: 0 },
    { value: undefined, n: 0 },
  ])('$value is $n', ({ value, n }) => expect(signedAmount(value)).toBe(n))
})

// Display helpers shared by every screen; numFormat and dateFormat are also available in templates.

type Shown = string | number | null | undefined

const PLAIN_DECIMAL = /^-?\d*(\.\d*)?$/
const EXPONENT = /^(-?)(\d*)(?:\.(\d*))?e([+-]?\d+)$/i

/** Writes exponent notation ("1.5e3", 1e21) out in plain decimals; other texts come back unchanged. */
function plainDecimal(text: string): string {
  const m = EXPONENT.exec(text)
  if (!m) return text
  const [, sign, whole, fraction = '', exp] = m
  const digits = whole + fraction
  const point = whole.length + Number(exp)
  let out: string
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length)
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`
  return sign + out
}

function groupThousands(digits: string): string {
  const head = digits.length % 3 || 3
  const groups = [digits.slice(0, head)]
  for (let i = head; i < digits.length; i += 3) groups.push(digits.slice(i, i + 3))
  return groups.join(',')
}

/**
 * Money with thousands grouping; the fraction is shown as given, "00" when there is none.
 * Anything that is not an amount (missing, NaN, Infinity, letters) shows "0.00"; exponent notation is written out.
 */
export function numFormat(value: Shown): string {
  if (value === null || value === undefined) return '0.00'
  if (typeof value === 'number' && !Number.isFinite(value)) return '0.00'
  const text = plainDecimal(String(value).trim())
  if (text === '' || !PLAIN_DECIMAL.test(text) || !/\d/.test(text)) return '0.00'
  const dot = text.indexOf('.')
  let integer = dot < 0 ? text : text.slice(0, dot)
  const fraction = dot < 0 ? '' : text.slice(dot + 1)
  const negative = integer.startsWith('-')
  if (negative) integer = integer.slice(1)
  if (integer === '') integer = '0'
  const sign = negative ? '-' : ''
  const shownInteger = sign.length + integer.length <= 3 ? integer : groupThousands(integer)
  return `${sign}${shownInteger}.${fraction || '00'}`
}

// "2021-03-05 09:07" is not understood by every JavaScript engine the app runs on; with slashes it is, as local time.
const DASHED_DATE_TIME = /^\d{4}-\d{1,2}-\d{1,2}(?:[ T]\d{1,2}:\d{1,2}(?::\d{1,2})?)?$/

function toDate(value: string | number | Date): Date {
  if (value instanceof Date) return value
  if (typeof value === 'number') return new Date(value)
  const text = value.trim()
  if (/^\d+$/.test(text)) return new Date(Number(text))
  if (DASHED_DATE_TIME.test(text)) return new Date(text.replace(/-/g, '/').replace('T', ' '))
  return new Date(text)
}

/**
 * A point in time (milliseconds since the epoch, or a date text) written by a pattern of letter runs:
 * y year, M month, d day, h hour 0-23, m minute, s second, q quarter, S milliseconds.
 * Empty, zero, missing or unreadable values show "-".
 */
export function dateFormat(value: string | number | Date | null | undefined, pattern: string): string {
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return '-'
  const date = toDate(value)
  if (Number.isNaN(date.getTime())) return '-'
  let out = pattern
  const year = /y+/.exec(out)
  if (year) {
    const run = year[0].length
    out = out.replace(year[0], String(date.getFullYear()).padStart(4, '0').slice(-Math.min(run, 4)))
  }
  const parts: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
  ]
  for (const [run, n] of parts) {
    out = out.replace(run, (found) => (found.length === 1 ? String(n) : String(n).padStart(2, '0')))
  }
  return out.replace('S', String(date.getMilliseconds()))
}

/** Money computed on the phone: rounded to cents with halves up, ".00" added only to whole amounts. */
export function toRound(value: number | string): string {
  const n = Number(value)
  if (!Number.isFinite(n)) return '0.00'
  const text = String(Math.round(n * 100) / 100)
  return text.includes('.') ? text : `${text}.00`
}

/** A length in minutes as days, hours and minutes. */
export function handlerTime(minutes: number | string): string {
  const m = Number(minutes)
  if (!Number.isFinite(m)) return '0分钟'
  if (m <= 60) return `${m}分钟`
  if (m <= 1440) {
    const h = Math.floor(m / 60)
    const r = m - 60 * h
    return r > 0 ? `${h}小时${r}分钟` : `${h}小时`
  }
  const d = Math.floor(m / 1440)
  const rest = m - 1440 * d
  const h = Math.floor(rest / 60)
  return `${d}天${h}小时${rest - 60 * h}分钟`
}

/** A signed amount from the wire ("+50.00", "-12", 0) as a number, for colouring gains and losses; unreadable is 0. */
export function signedAmount(value: Shown): number {
  const n = Number(String(value ?? '').trim())
  return Number.isFinite(n) ? n : 0
}

import { md5 } from './md5'
import type { FieldValue } from './operations'

/** Sent like any field but never part of the signed text. */
export const UNSIGNED_FIELD = 'needUid'
export const SALT_PATTERN = /^[A-Z]{12}$/

/** The text form a value travels in: booleans as true/false, numbers in shortest decimal form. */
export function valueText(value: FieldValue): string {
  return typeof value === 'string' ? value : String(value)
}

// Root-locale collation for field names: case is ignored at the first level, "_" (and other marks) sort
// before digits, digits before letters, and a prefix sorts before the longer name. Written out rather than
// left to Intl so that every JavaScript engine the app runs on orders the fields alike.
function rank(text: string, i: number): number {
  let c = text.charCodeAt(i)
  // ASCII by arithmetic (every field name is), anything else as toLowerCase has it
  if (c > 127) c = text[i].toLowerCase().charCodeAt(0)
  else if (c >= 65 && c <= 90) c += 32
  if (c >= 97 && c <= 122) return 2000 + c
  if (c >= 48 && c <= 57) return 1000 + c
  return c
}

export function compareNames(a: string, b: string): number {
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) {
    const d = rank(a, i) - rank(b, i)
    if (d !== 0) return d
  }
  if (a.length !== b.length) return a.length - b.length
  // equal but for case: lowercase first, as root collation does at its third level
  return a < b ? 1 : a > b ? -1 : 0
}

const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]*$/

/** Percent-encoding of the signed text: UTF-8, everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ) escaped. */
export function encodeValue(text: string): string {
  // most values (ids, numbers, the token) have nothing to escape
  return UNRESERVED.test(text) ? text : encodeURIComponent(text)
}

// Above this many fields the names are sorted by Array.prototype.sort; below, insertion into place costs less.
const FEW_NAMES = 12

/** The text whose MD5 is the signature: fields in descending name order, then the salt. */
export function signingText(record: Readonly<Record<string, FieldValue>>, salt: string): string {
  // plain loops: the service signs every request it answers, and a chain of array methods cost it a share
  const names = Object.keys(record)
  const few = names.length <= FEW_NAMES
  let kept = 0
  for (let i = 0; i < names.length; i++) {
    const name = names[i]
    if (name === UNSIGNED_FIELD || name === 'sign') continue
    let at = kept++
    if (few) for (; at > 0 && compareNames(names[at - 1], name) < 0; at--) names[at] = names[at - 1]
    names[at] = name
  }
  names.length = kept
  if (!few) names.sort((a, b) => compareNames(b, a))
  let text = ''
  for (let i = 0; i < kept; i++) text += `${names[i]}=${encodeValue(valueText(record[names[i]]))}&`
  return text + salt
}

export function signature(record: Readonly<Record<string, FieldValue>>, salt: string): string {
  return md5(signingText(record, salt))
}

export interface SignOptions {
  salt: string
  /** current time in milliseconds since the epoch */
  now: number
}

/** Adds `timestamp` (whole seconds) and `sign` to a copy of the record. */
export function signRecord(
  record: Readonly<Record<string, FieldValue>>,
  { salt, now }: SignOptions,
): Record<string, FieldValue> {
  const out: Record<string, FieldValue> = { ...record, timestamp: Math.floor(now / 1000) }
  delete out.sign
  out.sign = signature(out, salt)
  return out
}

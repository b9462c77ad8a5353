import { type FieldSpec, MOBILE_PATTERN, normalMobile } from '@tovelin/protocol'

/** Names the app adds to every record (or may add); they are not fields of any operation. */
export const FRAME_FIELDS = new Set(['auth', 'token', 'timestamp', 'sign', 'needUid'])

const MAX_ID = Number.MAX_SAFE_INTEGER

const isId = (t: string) => /^[1-9]\d{0,15}$/.test(t) && Number(t) <= MAX_ID

const wellFormed: Record<FieldSpec['kind'], (t: string) => boolean> = {
  text: () => true,
  int: (t) => /^-?\d{1,16}$/.test(t) && Number.isSafeInteger(Number(t)),
  id: isId,
  ids: (t) => t.split(',').every(isId),
  money: (t) => /^\d{1,12}(\.\d{1,2})?$/.test(t),
  amount: (t) => /^\d{1,12}(\.\d{1,20})?$/.test(t),
  json: (t) => {
    try {
      JSON.parse(t)
      return true
    } catch {
      return false
    }
  },
  // the sign-in screen accepts the country prefix (+86 or 0086)
  mobile: (t) => MOBILE_PATTERN.test(t),
}

export type FieldCheck = { ok: true; fields: Record<string, string> } | { ok: false; desc: string }

function malformed(name: string, spec: FieldSpec): string {
  return spec.kind === 'mobile' ? '手机号格式不正确' : `参数有误：${name}`
}

/**
 * Picks the operation's fields out of a request body. A required field must be sent and not empty; an optional one
 * left out becomes ''. Fields the operation does not have are dropped.
 */
export function checkFields(
  specs: Readonly<Record<string, FieldSpec>>,
  body: Readonly<Record<string, string>>,
): FieldCheck {
  const fields: Record<string, string> = {}
  for (const [name, spec] of Object.entries(specs)) {
    const value = Object.hasOwn(body, name) ? body[name] : ''
    if (value === '') {
      if (!spec.optional) return { ok: false, desc: `缺少参数：${name}` }
      fields[name] = ''
      continue
    }
    if (!wellFormed[spec.kind](value) || (spec.oneOf && !spec.oneOf.includes(value))) {
      return { ok: false, desc: malformed(name, spec) }
    }
    if (spec.maxLength !== undefined && [...value].length > spec.maxLength) {
      return { ok: false, desc: `参数过长：${name}` }
    }
    // one number, one form: handlers see the eleven digits without the prefix
    fields[name] = spec.kind === 'mobile' ? normalMobile(value) : value
  }
  return { ok: true, fields }
}

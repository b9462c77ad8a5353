/**
 * A form body (application/x-www-form-urlencoded) as the record of texts the operations take, or undefined when a
 * name comes twice: the app sends each field once, and which of two values counts would be a guess.
 *
 * Decoded as forms are: `+` is a space, `%XX` escapes are UTF-8. A name or value whose escapes do not decode is kept
 * as sent (after the `+`), and a pair without `=` is a name with an empty value; empty pairs (`&&`) are skipped.
 */
export function parseForm(text: string): Record<string, string> | undefined {
  const out: Record<string, string> = {}
  const end = text.length
  let start = 0
  // the first '=' at or after start, kept across pairs that have none: looked up anew each time, a long body of
  // pairs without one would be read to its end once per pair
  let eq = -1
  let sawProto = false
  while (start <= end) {
    let stop = text.indexOf('&', start)
    if (stop === -1) stop = end
    if (stop > start) {
      if (eq !== end && eq < start) {
        eq = text.indexOf('=', start)
        if (eq === -1) eq = end
      }
      const paired = eq < stop
      const name = decoded(text, start, paired ? eq : stop)
      const value = paired ? decoded(text, eq + 1, stop) : ''
      if (name === '__proto__') {
        // no field of any operation, and as a name of a plain record it would be its prototype: left out
        if (sawProto) return undefined
        sawProto = true
      } else {
        if (Object.hasOwn(out, name)) return undefined
        out[name] = value
      }
    }
    start = stop + 1
  }
  return out
}

function decoded(text: string, from: number, to: number): string {
  let part = text.slice(from, to)
  if (part.indexOf('+') !== -1) part = part.replaceAll('+', ' ')
  if (part.indexOf('%') === -1) return part
  try {
    return decodeURIComponent(part)
  } catch {
    return part
  }
}

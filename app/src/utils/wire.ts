// Reading values that came over the wire or out of storage, where any field may be missing or of another kind.

/** An object, or the JSON text of one; anything else (arrays, null, unreadable text) is null. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  let parsed = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    } catch {
      return null
    }
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : null
}

/** A text or a number as text; anything else is the fallback. */
export function asText(value: unknown, fallback = ''): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : fallback
}

/** A whole count from a text or a number; anything unreadable or below zero counts as 0. */
export function asCount(value: unknown): number {
  const n = Number.parseInt(asText(value), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

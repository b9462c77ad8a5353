// The regional sales screen's period: days as year-month-day texts without leading zeros.

export interface Period {
  start: string
  end: string
}

const dayText = (y: number, m: number, d: number) => `${y}-${m}-${d}`

/** The first of the current month to today. */
export function defaultPeriod(today: Date): Period {
  const y = today.getFullYear()
  const m = today.getMonth() + 1
  return { start: dayText(y, m, 1), end: dayText(y, m, today.getDate()) }
}

function parts(text: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null
}

/** A date picker's "2026-03-05" in the form the screen keeps: "2026-3-5". */
export function pickedDay(value: string): string {
  const p = parts(value)
  return p ? dayText(...p) : value
}

/** Whether the end lies before the start; the same day is a period of one day. Unreadable dates never pass. */
export function endsBeforeStart({ start, end }: Period): boolean {
  const a = parts(start)
  const b = parts(end)
  if (!a || !b) return true
  const key = ([y, m, d]: [number, number, number]) => y * 10000 + m * 100 + d
  return key(b) < key(a)
}

/** The form a date picker opens on: "2026-3-5" as "2026-03-05". */
export function pickerDay(text: string): string {
  const p = parts(text)
  return p ? `${p[0]}-${String(p[1]).padStart(2, '0')}-${String(p[2]).padStart(2, '0')}` : text
}

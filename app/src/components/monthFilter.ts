// The one-month filter of the wallet histories: the month is kept as "2026/05", the picker is preselected with a
// day ("2026/5/1", unpadded), and the service is asked for "2026-05".

const pad = (n: number) => String(n).padStart(2, '0')

/** The chosen month at a screen's creation: this month, "2026/05". */
export function monthOf(now: Date): string {
  return `${now.getFullYear()}/${pad(now.getMonth() + 1)}`
}

/** The picker's preselected day at creation: today, month and day unpadded ("2026/5/7"). */
export function dayOf(now: Date): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`
}

/** What the button reads: "本月" for this month, otherwise the month as kept. */
export function monthButtonText(month: string, now: Date): string {
  return month === monthOf(now) ? '本月' : month
}

/** The month as the service takes it in `search_time`. */
export function searchTime(month: string): string {
  return month.replace('/', '-')
}

/** The month a confirmed picker value stands for, and the first day of it to preselect next time. */
export function pickedMonth(picked: Date): { month: string; defaultTime: string } {
  return { month: monthOf(picked), defaultTime: `${picked.getFullYear()}/${picked.getMonth() + 1}/1` }
}

/** A preselection text ("2026/5/7") as a time the picker takes; an unreadable one is now. */
export function timeOfDay(day: string, now: Date): number {
  const [y, m, d] = day.split('/').map(Number)
  const at = new Date(y, (m || 1) - 1, d || 1)
  return Number.isNaN(at.getTime()) ? now.getTime() : at.getTime()
}

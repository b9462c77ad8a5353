// How the console writes times, days and money: China Standard Time, whatever the operator's own clock says.

const CST_OFFSET_MS = 8 * 3600_000

function cstParts(ms: number) {
  const d = new Date(ms + CST_OFFSET_MS)
  const pad = (n: number) => String(n).padStart(2, '0')
  return {
    day: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`,
  }
}

/** "2025-03-31 14:05"; "—" for none */
export function dateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—'
  const p = cstParts(ms)
  return `${p.day} ${p.time}`
}

/** "2025-03-31" */
export function cstDay(ms: number): string {
  return cstParts(ms).day
}

/** "¥1,234.50" from the wire's "1234.50" */
export function yuan(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '—'
  const n = Number(text)
  if (!Number.isFinite(n)) return text
  return `¥${n.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`
}

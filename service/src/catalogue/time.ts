// The shop is in China, which keeps one offset all year: times are shown as its wall clock.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** "2026-12-23 09:05:00" on China's clock. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

// The business's clock for what members read and the months they ask for: China Standard Time, which keeps no
// daylight saving.
export const CST_MS = 8 * 60 * 60 * 1000

/** "2026-05-07 15:30:00" in CST. */
export function shownTime(ms: number): string {
  return new Date(ms + CST_MS).toISOString().slice(0, 19).replace('T', ' ')
}

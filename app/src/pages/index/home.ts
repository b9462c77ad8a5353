// Home's decisions: the partnership entries' buttons, the sales-data countdown's fields, the cart badge.
import { onUnmounted, ref } from 'vue'
import type { LevelKey } from '@tovelin/protocol'

/** Access state per level from the home data: "1" open now, other non-empty texts: a pass is needed, '' or none:
 * the user's own flag decides. `people` never has one. */
export type CheckStatus = Partial<Record<LevelKey, string>>

export function levelRoute(keyword: LevelKey): string {
  return `/pages/cooperation_detail_${keyword}/cooperation_detail_${keyword}`
}

export type EntryAction = 'open' | 'prompt' | 'buy'

/** What the button of a programme entry does. */
export function entryAction(keyword: LevelKey, checkStatus: CheckStatus, ownFlag: string): EntryAction {
  const status = checkStatus[keyword] ?? ''
  if (status === '1') return 'open'
  if (status !== '') return 'prompt'
  return ownFlag === '1' ? 'open' : 'buy'
}

export function entryButtonText(keyword: LevelKey, checkStatus: CheckStatus, ownFlag: string): '查看' | '立即查看' {
  return entryAction(keyword, checkStatus, ownFlag) === 'open' ? '查看' : '立即查看'
}

export interface CountdownFields {
  days?: string
  hours?: string
  minutes: string
  seconds: string
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The fields of the sales-data countdown: which ones show is settled by the length it was given (days above
 * 86400 s, hours above 3600 s); the digits are what is left.
 */
export function countdownFields(given: number, left: number): CountdownFields {
  let rest = Math.max(0, Math.floor(left))
  const out: Partial<CountdownFields> = {}
  if (given > 86400) {
    out.days = two(Math.floor(rest / 86400))
    rest %= 86400
  }
  if (given > 3600) {
    out.hours = two(Math.floor(rest / 3600))
    rest %= 3600
  }
  return { ...out, minutes: two(Math.floor(rest / 60)), seconds: two(rest % 60) }
}

/** The cart badge: the count as text, or none (the badge is removed) for an empty cart. */
export function cartBadgeText(count: number): string | null {
  return count > 0 ? String(count) : null
}

/** Seconds as the service sends them, read as a whole number. */
export function wholeSeconds(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * A countdown of whole seconds, measured against the clock so that a screen in the background comes back to the
 * right value. `onEnd` runs once when it reaches zero.
 */
export function useCountdown(onEnd: () => void) {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  let endsAt = 0

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick() {
    left.value = Math.max(0, Math.round((endsAt - Date.now()) / 1000))
    if (left.value === 0) {
      stop()
      onEnd()
    }
  }

  function start(seconds: number) {
    stop()
    left.value = seconds
    if (seconds <= 0) return
    endsAt = Date.now() + seconds * 1000
    timer = setInterval(tick, 1000)
  }

  onUnmounted(stop)
  return { left, start, stop }
}

// A countdown of whole seconds, measured against the clock so that a screen that was in the background comes back
// to the right value rather than where its timer stopped.
import { getCurrentInstance, onUnmounted, type Ref, ref } from 'vue'

/** The timer and the clock a countdown runs on; tests hand in one they step by hand. */
export interface Ticker {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  /** milliseconds since the epoch */
  now(): number
}

export const realTicker: Ticker = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  now: () => Date.now(),
}

export interface CountdownOptions {
  /** every value `left` takes, the first one included */
  onChange?: (left: number) => void
  /** once, when it reaches zero */
  onEnd?: () => void
  ticker?: Ticker
}

export interface Countdown {
  left: Ref<number>
  /** starts over from `seconds`; zero or less ends nothing and leaves it stopped */
  start(seconds: number): void
  stop(): void
}

export function createCountdown({ onChange, onEnd, ticker = realTicker }: CountdownOptions = {}): Countdown {
  const left = ref(0)
  let handle: unknown
  let endsAt = 0

  function stop() {
    if (handle !== undefined) ticker.clearInterval(handle)
    handle = undefined
  }

  function show(value: number) {
    left.value = value
    onChange?.(value)
  }

  function tick() {
    const now = Math.max(0, Math.round((endsAt - ticker.now()) / 1000))
    if (now === left.value) return
    show(now)
    if (now === 0) {
      stop()
      onEnd?.()
    }
  }

  function start(seconds: number) {
    stop()
    show(Math.max(0, seconds))
    if (seconds <= 0) return
    endsAt = ticker.now() + seconds * 1000
    handle = ticker.setInterval(tick, 1000)
  }

  return { left, start, stop }
}

/** A countdown that stops with the component that uses it. */
export function useCountdown(options: CountdownOptions = {}): Countdown {
  const countdown = createCountdown(options)
  if (getCurrentInstance()) onUnmounted(countdown.stop)
  return countdown
}

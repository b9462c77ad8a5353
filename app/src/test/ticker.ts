import type { Ticker } from '../composables/useCountdown'

/** A ticker stepped by hand: each `tick()` moves the clock on by one interval and runs the timer. */
export function manualTicker(start = 1_700_000_000_000) {
  let fn: (() => void) | undefined
  let ms = 1000
  let now = start
  const ticker: Ticker = {
    setInterval: (f, interval) => {
      fn = f
      ms = interval
      return 1
    },
    clearInterval: () => {
      fn = undefined
    },
    now: () => now,
  }
  return {
    ticker,
    tick: (times = 1) => {
      for (let i = 0; i < times; i++) {
        now += ms
        fn?.()
      }
    },
    /** the clock jumps on without the timer firing, as for a screen in the background */
    sleep: (seconds: number) => {
      now += seconds * 1000
    },
    running: () => fn !== undefined,
  }
}

/*
 * Drives the countdown with a hand-stepped ticker, so that seconds pass without waiting, and once
 * with faked global timers to cover the default ticker.
 */
import { describe, expect, it, vi } from 'vitest'
import { manualTicker } from '../test/ticker'
import { createCountdown } from './useCountdown'

describe('createCountdown', () => {
  it('counts once a second and ends once at zero', () => {
    const { ticker, tick, running } = manualTicker()
    const onEnd = vi.fn()
    const c = createCountdown({ onEnd, ticker })
    c.start(3)
    tick()
    expect(c.left.value).toBe(2)
    // The count reaches zero on the way; ending clears the interval, so the later seconds can't
    // call onEnd again.
    tick(5)
    expect([c.left.value, onEnd.mock.calls.length, running()]).toEqual([0, 1, false])
  })

  it('a new start replaces the running count', () => {
    const { ticker, tick } = manualTicker()
    const onEnd = vi.fn()
    const c = createCountdown({ onEnd, ticker })
    c.start(2)
    c.start(10)
    tick(3)
    expect([c.left.value, onEnd.mock.calls.length]).toEqual([7, 0])
  })

  it('comes back to the clock after a time in the background', () => {
    const { ticker, tick, sleep } = manualTicker()
    const seen: number[] = []
    const c = createCountdown({ onChange: (left) => seen.push(left), ticker })
    c.start(100)
    // The clock moves on with no tick run. The next tick measures against the end time: 100 - 90 -
    // 1 leaves 9, in one change.
    sleep(90)
    tick()
    expect(seen).toEqual([100, 9])
  })

  it.each([0, -3])('starting from %i ends nothing and runs no timer', (seconds) => {
    const { ticker, running } = manualTicker()
    const onEnd = vi.fn()
    const c = createCountdown({ onEnd, ticker })
    c.start(seconds)
    expect([c.left.value, running(), onEnd.mock.calls.length]).toEqual([0, false, 0])
  })

  it('runs on the real timers by default', () => {
    // Installed before the start, because the default ticker looks up the global timer and clock
    // at each call.
    vi.useFakeTimers()
    const c = createCountdown()
    c.start(2)
    vi.advanceTimersByTime(1000)
    expect(c.left.value).toBe(1)
    vi.useRealTimers()
  })
})

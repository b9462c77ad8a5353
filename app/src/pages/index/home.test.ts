import { afterEach, describe, expect, it, vi } from 'vitest'
import { cartBadgeText, countdownFields, entryAction, entryButtonText, useCountdown } from './home'

vi.mock('vue', async (importOriginal) => ({ ...(await importOriginal<typeof import('vue')>()), onUnmounted: () => {} }))

describe('entry decision', () => {
  it.each([
    { name: 'access open', keyword: 'messenger', status: { messenger: '1' }, own: '2', action: 'open', text: '查看' },
    { name: 'a pass needed', keyword: 'ambassador', status: { ambassador: '2' }, own: '2', action: 'prompt', text: '立即查看' },
    { name: 'a pass needed though the own flag is held', keyword: 'ambassador', status: { ambassador: '2' }, own: '1', action: 'prompt', text: '立即查看' },
    { name: 'any other state needs a pass too', keyword: 'cooperative', status: { cooperative: '0' }, own: '1', action: 'prompt', text: '立即查看' },
    { name: 'no state, own flag held', keyword: 'cooperative', status: { cooperative: '' }, own: '1', action: 'open', text: '查看' },
    { name: 'people holder', keyword: 'people', status: { messenger: '2' }, own: '1', action: 'open', text: '查看' },
    { name: 'people, not held: straight to paying', keyword: 'people', status: {}, own: '2', action: 'buy', text: '立即查看' },
    { name: 'people after a paid order', keyword: 'people', status: { people: '1' }, own: '2', action: 'open', text: '查看' },
  ] as const)('$name', ({ keyword, status, own, action, text }) => {
    expect(entryAction(keyword, status, own)).toBe(action)
    expect(entryButtonText(keyword, status, own)).toBe(text)
  })
})

describe('countdown fields', () => {
  it.each([
    { name: '90000 s shows days', given: 90000, left: 90000, shown: { days: '01', hours: '01', minutes: '00', seconds: '00' } },
    { name: '3000 s shows neither days nor hours', given: 3000, left: 3000, shown: { minutes: '50', seconds: '00' } },
    { name: 'exactly 86400 s has no days field', given: 86400, left: 86400, shown: { hours: '24', minutes: '00', seconds: '00' } },
    { name: 'exactly 3600 s has no hours field', given: 3600, left: 3600, shown: { minutes: '60', seconds: '00' } },
    { name: '7200 s with 61 s left', given: 7200, left: 61, shown: { hours: '00', minutes: '01', seconds: '01' } },
    { name: 'the fields stay while it runs down', given: 90000, left: 59, shown: { days: '00', hours: '00', minutes: '00', seconds: '59' } },
  ])('$name', ({ given, left, shown }) => expect(countdownFields(given, left)).toEqual(shown))
})

describe('cart badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [12, '12'],
  ])('%i lines → %s', (count, text) => expect(cartBadgeText(count)).toBe(text))
})

describe('useCountdown', () => {
  afterEach(() => vi.useRealTimers())

  it('counts once a second and ends once at zero', () => {
    vi.useFakeTimers()
    const onEnd = vi.fn()
    const c = useCountdown(onEnd)
    c.start(3)
    vi.advanceTimersByTime(1000)
    expect(c.left.value).toBe(2)
    vi.advanceTimersByTime(5000)
    expect(c.left.value).toBe(0)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('a new start replaces the running count', () => {
    vi.useFakeTimers()
    const onEnd = vi.fn()
    const c = useCountdown(onEnd)
    c.start(2)
    c.start(10)
    vi.advanceTimersByTime(3000)
    expect([c.left.value, onEnd.mock.calls.length]).toEqual([7, 0])
  })
})

/*
 * Checks the phone sign-in's decisions without a screen: which numbers pass, how the code button
 * counts down and which check blocks first. The countdown tests hand startCountdown a manual
 * ticker and collect what it shows in `states`, so the last entry is the button as it stands. The
 * sign-in cases start from a complete state and spoil some of its fields.
 */
import { describe, expect, it } from 'vitest'
import { manualTicker } from '../../test/ticker'
import { type CodeButton, isAcceptedMobile, phoneSignInBlock, startCountdown } from './login'

describe('isAcceptedMobile', () => {
  it.each([
    { name: 'eleven digits from 1', tel: '13800000000', ok: true },
    { name: 'with +86', tel: '+8613800000000', ok: true },
    { name: 'with 0086', tel: '008613800000000', ok: true },
    { name: 'ten digits', tel: '1380000000', ok: false },
    { name: 'twelve digits', tel: '138000000000', ok: false },
    { name: 'starting with 2', tel: '23800000000', ok: false },
    { name: 'prefix 86 alone', tel: '8613800000000', ok: false },
    { name: 'a space inside', tel: '138 0000 0000', ok: false },
    { name: 'empty', tel: '', ok: false },
  ])('$name', ({ tel, ok }) => expect(isAcceptedMobile(tel)).toBe(ok))
})

describe('startCountdown', () => {
  it('counts 60 down to 0 and frees the button one second later, 61 seconds in all', () => {
    const { ticker, tick, running } = manualTicker()
    const states: CodeButton[] = []
    startCountdown((s) => states.push(s), ticker)
    expect(states[0]).toEqual({ txt: '重新发送(60)', disabled: true })
    // The count starts at 61 and the label shows one less, so after 60 ticks 1 is left, the text
    // reads 0 and the button is still disabled.
    tick(60)
    expect(states.at(-1)).toEqual({ txt: '重新发送(0)', disabled: true })
    expect(running()).toBe(true)
    tick()
    expect(states.at(-1)).toEqual({ txt: '发送验证码', disabled: false })
    expect(running()).toBe(false)
    // One state from the start at 61 and one from each of the 61 ticks down to 0 make 62.
    expect(states).toHaveLength(62)
  })

  it('stops when told to, leaving the button as it was', () => {
    const { ticker, tick, running } = manualTicker()
    const states: CodeButton[] = []
    const stop = startCountdown((s) => states.push(s), ticker)
    tick()
    stop()
    expect(running()).toBe(false)
    expect(states.at(-1)).toEqual({ txt: '重新发送(59)', disabled: true })
  })

  it('keeps to the clock when the screen was in the background', () => {
    const { ticker, tick, sleep } = manualTicker()
    const states: CodeButton[] = []
    startCountdown((s) => states.push(s), ticker)
    sleep(40)
    tick()
    // 40 seconds asleep and one tick make 41: 61 - 41 leaves 20, shown as 19. Counting ticks alone
    // would show 59.
    expect(states.at(-1)).toEqual({ txt: '重新发送(19)', disabled: true })
    sleep(30)
    tick()
    expect(states.at(-1)).toEqual({ txt: '发送验证码', disabled: false })
  })
})

describe('phoneSignInBlock', () => {
  const ready = { hasLocation: true, agree: true, tel: '13800000000', vcode: '123456' }
  // The first two rows break several fields at once, so they fail if the order of the checks
  // changes.
  it.each([
    { name: 'no location comes first', state: { ...ready, hasLocation: false, agree: false, tel: '' }, block: 'location' },
    { name: 'consent before empty fields', state: { ...ready, agree: false, vcode: '' }, block: 'consent' },
    { name: 'empty number', state: { ...ready, tel: '' }, block: 'empty' },
    { name: 'empty code', state: { ...ready, vcode: '' }, block: 'empty' },
    { name: 'a malformed number is not checked again', state: { ...ready, tel: '12' }, block: undefined },
    { name: 'all set', state: ready, block: undefined },
  ])('$name', ({ state, block }) => expect(phoneSignInBlock(state)).toBe(block))
})

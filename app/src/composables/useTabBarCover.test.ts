/*
 * Checks the mask counter against a bar that only writes down its calls, so each test compares the
 * whole order of hides and shows.
 */
import { describe, expect, it } from 'vitest'
import { createTabBarCover } from './useTabBarCover'

describe('createTabBarCover', () => {
  function bar() {
    const calls: string[] = []
    return { calls, cover: createTabBarCover({ hide: () => calls.push('hide'), show: () => calls.push('show') }) }
  }

  it('hides with the first mask and shows again only when the last one is down', () => {
    const { calls, cover } = bar()
    const prompt = cover.take()
    const sheet = cover.take()
    sheet()
    expect(calls).toEqual(['hide'])
    prompt()
    expect(calls).toEqual(['hide', 'show'])
  })

  it('a mask taken down twice counts once', () => {
    const { calls, cover } = bar()
    const prompt = cover.take()
    const sheet = cover.take()
    sheet()
    sheet()
    expect(calls).toEqual(['hide'])
    prompt()
    // The count is back at 0, so this mask hides the bar again; a sheet counted twice would have
    // left -1 and no hide.
    cover.take()
    expect(calls).toEqual(['hide', 'show', 'hide'])
  })
})

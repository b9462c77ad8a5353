/*
 * Checks the pure helpers that carry a list's filter between the address, the filter fields and
 * the request. Reading keeps single string values of known keys, and both writers trim text, but
 * one compares with the defaults and the other drops blanks.
 */
import { describe, expect, it } from 'vitest'
import type { LocationQuery } from 'vue-router'
import { filterFromQuery, filterToQuery, oneOf, requestFields } from './listQuery'

/**
 * The keys here decide which address fields are taken, so `evil` is dropped.
 */
const defaults = { state: '', member: '', from: '' }

describe('list filters in the address', () => {
  it.each([
    { name: 'known fields', query: { state: 'to-ship', member: '139' }, taken: { state: 'to-ship', member: '139' } },
    { name: 'unknown fields are dropped', query: { state: 'done', evil: 'x' }, taken: { state: 'done' } },
    { name: 'a repeated field is not taken', query: { state: ['a', 'b'] }, taken: {} },
  ] as { name: string; query: LocationQuery; taken: object }[])('reads $name', ({ query, taken }) => expect(filterFromQuery(query, defaults)).toEqual(taken))

  it('writes only what differs from the defaults, trimmed', () => {
    expect(filterToQuery({ state: 'to-ship', member: ' 13900001111 ', from: '' }, defaults))
      .toEqual({ state: 'to-ship', member: '13900001111' })
  })

  it('sends no blank field', () => {
    expect(requestFields({ state: '', member: ' 42 ', from: '2025-01-01' })).toEqual({ member: '42', from: '2025-01-01' })
  })

  it('takes a state only when it is one of the list\'s', () => {
    const states = ['pending', 'approved'] as const
    expect(oneOf(states, 'pending')).toBe('pending')
    expect(oneOf(states, '')).toBeUndefined()
    // An unknown state gives undefined, the same as the blank one.
    expect(oneOf(states, 'paid')).toBeUndefined()
  })
})

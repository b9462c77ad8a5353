/*
 * Checks the tone shown for a review status, which is compared as text, so the number 2 counts as
 * '2' and an empty status stays pending.
 */
import { describe, expect, it } from 'vitest'
import { statusTone } from './hots'

describe('a promoter\'s review status', () => {
  it.each([
    { status: '2', tone: 'passed' },
    { status: '3', tone: 'rejected' },
    { status: '1', tone: 'pending' },
    { status: '', tone: 'pending' },
    { status: 2, tone: 'passed' },
  ])('$status shows $tone', ({ status, tone }) => expect(statusTone(status)).toBe(tone))
})

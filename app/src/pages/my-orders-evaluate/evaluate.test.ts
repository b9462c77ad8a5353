/*
 * Checks the evaluation form from its first ratings to the JSON text that is sent. ratingsFor
 * makes one rating per order line, the tests edit these as a user would, and commentsJson writes
 * them out. The remaining cases cover the check for missing texts and the lighting of the stars.
 */
import { describe, expect, it } from 'vitest'
import { commentsJson, hasEmptyContent, isGold, ratingsFor } from './evaluate'

const lines = [{ child_order_no: 'A1' }, { child_order_no: 'A2' }, { child_order_no: 'A3' }]

describe('the evaluation', () => {
  it('sends one rating per line in line order, untouched stars as "5", keys in the service order', () => {
    const form = ratingsFor(lines)
    // Changing the second rating alone shows that the ratings are separate objects and that the
    // others keep their '5'.
    form[1].star = '2'
    form.forEach((r, i) => (r.content = `好${i}`))
    const sent = commentsJson(form)
    // Compared as text and not parsed, so the order of the keys and the boolean without quotes are
    // part of what must hold.
    expect(sent).toBe(
      '[{"star":"5","child_order_no":"A1","content":"好0","anonymous":false},' +
        '{"star":"2","child_order_no":"A2","content":"好1","anonymous":false},' +
        '{"star":"5","child_order_no":"A3","content":"好2","anonymous":false}]',
    )
  })

  it('anonymous travels as a JSON boolean', () => {
    const form = ratingsFor(lines.slice(0, 1)).map((r) => ({ ...r, content: 'x', anonymous: true }))
    expect(JSON.parse(commentsJson(form))[0].anonymous).toBe(true)
  })

  // One empty text is enough to report the form as incomplete; a single space is not trimmed away.
  it.each([
    { name: 'every text written', contents: ['a', 'b'], empty: false },
    { name: 'one text missing', contents: ['a', ''], empty: true },
    { name: 'a text of spaces counts as written', contents: [' ', 'b'], empty: false },
  ])('$name', ({ contents, empty }) => {
    const form = ratingsFor(lines.slice(0, 2)).map((r, i) => ({ ...r, content: contents[i] }))
    expect(hasEmptyContent(form)).toBe(empty)
  })

  // A star lights when its number is not above the rating: '2' lights 1 and 2 and leaves 3 to 5
  // dark.
  it.each([
    { star: '2', gold: [true, true, false, false, false] },
    { star: '5', gold: [true, true, true, true, true] },
    { star: '1', gold: [true, false, false, false, false] },
  ])('star $star lights its stars', ({ star, gold }) =>
    expect(['1', '2', '3', '4', '5'].map((k) => isGold(star, k))).toEqual(gold))
})

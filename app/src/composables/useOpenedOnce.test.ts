/*
 * Checks that the opened flag follows the first opening and never falls back.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useOpenedOnce } from './useOpenedOnce'

describe('useOpenedOnce', () => {
  it('stays false while closed, turns true with the first opening and stays so once closed again', () => {
    const open = ref(false)
    const opened = useOpenedOnce(() => open.value)
    expect(opened.value).toBe(false)
    open.value = true
    // No tick is awaited: the watcher runs synchronously, within the assignment above.
    expect(opened.value).toBe(true)
    open.value = false
    expect(opened.value).toBe(true)
  })

  it('is true at once for what starts open', () => {
    expect(useOpenedOnce(() => true).value).toBe(true)
  })
})

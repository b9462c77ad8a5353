// While a popup's mask is up the tab bar goes away: on the phone it is a native view that no mask can cover, and
// a tab switch under an open pay sheet would leave the sheet waiting, stale, on the screen left behind.
import { onUnmounted, watch } from 'vue'

export interface TabBar {
  hide(): void
  show(): void
}

/** Counts the masks that are up; the bar hides with the first and comes back with the last. */
export function createTabBarCover(bar: TabBar) {
  let up = 0
  return {
    /** one mask up; the returned function takes it down (once, however often it is called) */
    take(): () => void {
      up += 1
      if (up === 1) bar.hide()
      let taken = false
      return () => {
        if (taken) return
        taken = true
        up -= 1
        if (up === 0) bar.show()
      }
    },
  }
}

// screens without a tab bar answer with a failure, which changes nothing
const cover = createTabBarCover({
  hide: () => uni.hideTabBar({ fail: () => {} }),
  show: () => uni.showTabBar({ fail: () => {} }),
})

/** Hides the tab bar while `open` is true and while the component lives. */
export function useTabBarCover(open: () => boolean): void {
  let release: (() => void) | null = null
  const down = () => {
    release?.()
    release = null
  }
  watch(
    open,
    (isOpen) => {
      if (isOpen && !release) release = cover.take()
      else if (!isOpen) down()
    },
    // at once, not on the next flush: the platform only hides or shows the bar for the screen on top, and a
    // closing sheet is often followed at once by a push to another screen
    { immediate: true, flush: 'sync' },
  )
  onUnmounted(down)
}

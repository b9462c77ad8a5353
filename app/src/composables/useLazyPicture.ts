// A picture that asks for its file only once it comes within a screen of the viewport, and then keeps it.
import { computed, getCurrentInstance, onBeforeUnmount, onMounted, ref } from 'vue'

/** Starts watching for the picture to come near; answers how to stop watching. */
export type NearWatch = (near: () => void) => () => void

export function createLazyPicture(source: () => string) {
  const near = ref(false)
  let stop: (() => void) | undefined

  function end() {
    stop?.()
    stop = undefined
  }

  function reveal() {
    near.value = true
    end()
  }

  return {
    /** the address the picture shows: none until it came near, then its source (and any later one) */
    shown: computed(() => (near.value ? source() : '')),
    start(watch: NearWatch) {
      if (near.value || stop) return
      stop = watch(reveal)
      // a watch that answered at once has nothing left to stop later
      if (near.value) end()
    },
    end,
  }
}

/** The observer's answer: any overlap with the viewport widened by the margins. */
export function isNear(result: Pick<UniNamespace.ObserveResult, 'intersectionRatio'>): boolean {
  return result.intersectionRatio > 0
}

// #ifndef H5
// the web has its own observer, below: the platform's would bring its polyfill along
let screenHeight = 0

/** Watches the node `selector` of the component `owner` against the viewport, one screen ahead and behind. */
export function viewportWatch(owner: unknown, selector: string): NearWatch {
  return (near) => {
    screenHeight ||= uni.getWindowInfo().windowHeight
    const observer = uni.createIntersectionObserver(owner)
    observer.relativeToViewport({ top: screenHeight, bottom: screenHeight }).observe(selector, (result) => {
      if (isNear(result)) near()
    })
    return () => observer.disconnect()
  }
}
// #endif

/**
 * The browser's own observer on the node `selector` of (or at) the element `root()`, one window height ahead and
 * behind: the same watch as `viewportWatch` without the platform's observer and the polyfill that comes with it.
 */
export function elementWatch(root: () => unknown, selector: string): NearWatch {
  return (near) => {
    const el = root()
    const node = el instanceof Element ? (el.matches(selector) ? el : el.querySelector(selector)) : null
    if (!node) return () => {}
    const margin = `${window.innerHeight}px`
    const observer = new IntersectionObserver((entries) => entries.some(isNear) && near(), {
      rootMargin: `${margin} 0px ${margin} 0px`,
    })
    observer.observe(node)
    return () => observer.disconnect()
  }
}

function nearWatch(owner: { $el?: unknown } | null | undefined, selector: string): NearWatch {
  // #ifdef H5
  return elementWatch(() => owner?.$el, selector)
  // #endif
  // #ifndef H5
  return viewportWatch(owner, selector)
  // #endif
}

/** For a component that shows one picture at `selector`; the observer runs from mount to unmount at most. */
export function useLazyPicture(selector: string, source: () => string) {
  const picture = createLazyPicture(source)
  const owner = getCurrentInstance()?.proxy
  onMounted(() => picture.start(nearWatch(owner, selector)))
  onBeforeUnmount(picture.end)
  return picture.shown
}

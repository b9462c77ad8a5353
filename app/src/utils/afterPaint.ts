// Work that can wait until the screen has drawn what was just put on it.

/** Runs `fn` once the browser has painted the current frame; on other platforms on the next turn. */
export function afterPaint(fn: () => void): void {
  // #ifdef H5
  if (typeof requestAnimationFrame === 'function') {
    // the frame callback runs before that paint, a task queued from it after
    requestAnimationFrame(() => setTimeout(fn, 0))
    return
  }
  // #endif
  setTimeout(fn, 0)
}

// A popup that is mounted the first time it opens and then stays, so that it still closes with its animation;
// until then neither it nor its code costs the screen anything.
import { type Ref, ref, watch } from 'vue'

/** True from the first time `open` is true on. */
export function useOpenedOnce(open: () => boolean): Readonly<Ref<boolean>> {
  const opened = ref(open())
  if (!opened.value) {
    const stop = watch(
      open,
      (isOpen) => {
        if (!isOpen) return
        opened.value = true
        stop()
      },
      // in the same tick as the change: the popup mounts already open
      { flush: 'sync' },
    )
  }
  return opened
}

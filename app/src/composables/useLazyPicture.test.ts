/*
 * Tests the lazy picture in two layers. The state machine of createLazyPicture runs on watches the
 * test triggers itself, which shows when the source is revealed and how often a watch is ended.
 * The two real watches then run on fake observers that record their setup and let the test deliver
 * overlap ratios by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { fake } from '../test/setup'
import { createLazyPicture, elementWatch, isNear, type NearWatch, viewportWatch } from './useLazyPicture'

/** A watch the test drives: `arrive()` says the picture came near; `stopped` counts how often it was ended. */
function manualWatch() {
  const state = { started: 0, stopped: 0, arrive: () => {} }
  const watch: NearWatch = (near) => {
    state.started += 1
    // Kept rather than called, so the test decides when the picture comes near.
    state.arrive = near
    return () => {
      state.stopped += 1
    }
  }
  return { watch, state }
}

describe('createLazyPicture', () => {
  it('shows nothing until the picture comes near, then its source, and stops watching', () => {
    const { watch, state } = manualWatch()
    const picture = createLazyPicture(() => 'https://svc.example.test/media/goods-1.png')
    picture.start(watch)
    expect(picture.shown.value).toBe('')
    // Coming near reveals the source and ends the watch in the same call, hence one start and one
    // stop below.
    state.arrive()
    expect(picture.shown.value).toBe('https://svc.example.test/media/goods-1.png')
    expect([state.started, state.stopped]).toEqual([1, 1])
  })

  it('once near, a new source is shown at once', () => {
    const { watch, state } = manualWatch()
    const source = ref('a.png')
    const picture = createLazyPicture(() => source.value)
    picture.start(watch)
    state.arrive()
    // The shown address is computed from the source, so a change needs no new watch once the
    // picture is near.
    source.value = 'b.png'
    expect(picture.shown.value).toBe('b.png')
  })

  it('a picture that goes away before it came near stops watching and never shows', () => {
    const { watch, state } = manualWatch()
    const picture = createLazyPicture(() => 'a.png')
    picture.start(watch)
    picture.end()
    // The first end forgets the stop function, so the second has nothing to call and the count
    // stays at 1.
    picture.end()
    expect([state.stopped, picture.shown.value]).toEqual([1, ''])
  })

  it('a watch that answers at once is stopped at once, and a second start watches nothing more', () => {
    let stopped = 0
    // Calls near before it has returned its stop function, so the reveal finds nothing to stop
    // yet. The start has to look again afterwards and end the watch itself.
    const atOnce: NearWatch = (near) => {
      near()
      return () => {
        stopped += 1
      }
    }
    const picture = createLazyPicture(() => 'a.png')
    picture.start(atOnce)
    const { watch, state } = manualWatch()
    // Returns early because the picture is already near, so this watch is never started.
    picture.start(watch)
    expect([picture.shown.value, stopped, state.started]).toEqual(['a.png', 1, 0])
  })
})

describe('isNear', () => {
  it.each([
    { name: 'outside the widened viewport', ratio: 0, near: false },
    { name: 'an edge inside it', ratio: 0.01, near: true },
    { name: 'wholly inside it', ratio: 1, near: true },
  ])('$name', ({ ratio, near }) => expect(isNear({ intersectionRatio: ratio })).toBe(near))
})

describe('viewportWatch', () => {
  it('watches one screen ahead and behind, tells only of an overlap, and disconnects', () => {
    const margins: unknown[] = []
    // Replaced by the callback passed to observe, which lets the test play the platform's answers.
    let answer: (result: { intersectionRatio: number }) => void = () => {}
    const observer = {
      // Returns the observer because the code chains observe onto this call.
      relativeToViewport: (m: unknown) => {
        margins.push(m)
        return observer
      },
      observe: vi.fn((_selector: string, callback: typeof answer) => {
        answer = callback
      }),
      disconnect: vi.fn(),
    }
    // The height is read when the watch starts and a non-zero one is kept for the module's
    // lifetime, so a later change here would not be seen.
    fake.uni.getWindowInfo = () => ({ windowHeight: 700 })
    fake.uni.createIntersectionObserver = vi.fn(() => observer)
    const owner = {}
    const near = vi.fn()

    // The first call only names the owner and the node; the second starts observing and returns
    // the stop function.
    const stop = viewportWatch(owner, '.goods-card__image')(near)
    answer({ intersectionRatio: 0 })
    expect(near).not.toHaveBeenCalled()
    answer({ intersectionRatio: 0.2 })
    stop()

    expect(fake.uni.createIntersectionObserver).toHaveBeenCalledWith(owner)
    expect(observer.observe.mock.calls[0][0]).toBe('.goods-card__image')
    expect(margins).toEqual([{ top: 700, bottom: 700 }])
    expect([near.mock.calls.length, observer.disconnect.mock.calls.length]).toEqual([1, 1])
  })
})

describe('elementWatch', () => {
  it('watches the node one window height ahead and behind, tells only of an overlap, and disconnects', () => {
    // One record per observer built, so the test can also tell that there was exactly one.
    const made: { options: IntersectionObserverInit; observed: unknown[]; disconnected: number }[] = []
    let answer: (entries: { intersectionRatio: number }[]) => void = () => {}
    class FakeObserver {
      record = { options: {} as IntersectionObserverInit, observed: [] as unknown[], disconnected: 0 }
      constructor(callback: typeof answer, options: IntersectionObserverInit) {
        answer = callback
        this.record.options = options
        made.push(this.record)
      }
      observe(node: unknown) {
        this.record.observed.push(node)
      }
      disconnect() {
        this.record.disconnected += 1
      }
    }
    class FakeElement {
      constructor(readonly inner: FakeElement | null = null) {}
      /**
       * The root itself never matches, which forces the lookup among its descendants.
       */
      matches = () => false
      querySelector = (selector: string) => (selector === '.card__image' ? this.inner : null)
    }
    // The watch reads these globals when it is started, so they have to be stubbed before that.
    vi.stubGlobal('Element', FakeElement)
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    vi.stubGlobal('window', { innerHeight: 700 })
    const picture = new FakeElement()
    const near = vi.fn()

    const stop = elementWatch(() => new FakeElement(picture), '.card__image')(near)
    answer([{ intersectionRatio: 0 }])
    expect(near).not.toHaveBeenCalled()
    answer([{ intersectionRatio: 0.2 }])
    stop()

    expect(made).toHaveLength(1)
    expect(made[0].options.rootMargin).toBe('700px 0px 700px 0px')
    // The inner node is observed, not the root that contains it.
    expect(made[0].observed).toEqual([picture])
    expect([near.mock.calls.length, made[0].disconnected]).toEqual([1, 1])
  })

  it('a component without the node watches nothing', () => {
    // The instanceof check needs an Element to exist even when the root is undefined.
    vi.stubGlobal('Element', class {})
    const near = vi.fn()
    // The last call runs the returned stop function, which must be callable although nothing was
    // observed.
    elementWatch(() => undefined, '.card__image')(near)()
    expect(near).not.toHaveBeenCalled()
  })
})

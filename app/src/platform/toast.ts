// The web build's toast and loading indicator. The framework's toast (its component and Vue's transition code) is
// not part of the start: the build sends every call of the four APIs here (scripts/splitFramework). A loading
// indicator asked for before that code is in is drawn here with the framework's own markup, classes and fade, and
// stays until it is hidden; every other call waits for the framework's code, fetched at the first touch
// (`warmToast`) or with the first toast. Once the code is in, calls go straight to it. Other builds use the
// platform's own and never import this module.
import type * as ToastCode from './toastCode'

type Code = typeof ToastCode
type Callbacks = { success?: (res: unknown) => void; fail?: (res: unknown) => void; complete?: (res: unknown) => void }

let code: Code | undefined
let loading: Promise<Code> | undefined

// asked for again after a failure: the network may be back
function toastCode(): Promise<Code> {
  loading ??= import('./toastCode').then(
    (module) => (code = module),
    (err: unknown) => {
      loading = undefined
      throw err
    },
  )
  return loading
}

/** Answers a call as the framework does: its callbacks, or a promise when it has none. */
function answered(api: string, options: Callbacks | undefined): Promise<unknown> | undefined {
  const res = { errMsg: `${api}:ok` }
  if (!options?.success && !options?.fail && !options?.complete) return Promise.resolve(res)
  void Promise.resolve().then(() => {
    options.success?.(res)
    options.complete?.(res)
  })
  return undefined
}

/** The loading indicator drawn before the framework's code is in; null while none is up. */
let drawn: { root: HTMLElement; text: HTMLElement; mask: HTMLElement } | null = null
const FADE = 'uni-fade-'

// the element the framework's toast would draw for a loading indicator, one per page, as it keeps its own
function loadingElement() {
  const root = document.createElement('uni-toast')
  root.dataset.duration = '100000000'
  root.style.display = 'none'
  const mask = document.createElement('div')
  mask.className = 'uni-mask'
  mask.style.background = 'transparent'
  mask.addEventListener('touchmove', (ev) => ev.preventDefault())
  const box = document.createElement('div')
  box.className = 'uni-toast'
  const icon = document.createElement('i')
  icon.className = 'uni-toast__icon uni-loading'
  const text = document.createElement('p')
  text.className = 'uni-toast__content'
  box.append(icon, text)
  root.append(mask, box)
  const holder = document.createElement('div')
  holder.id = 'tovelin-loading'
  holder.append(root)
  document.body.append(holder)
  return { root, text, mask }
}

let spare: ReturnType<typeof loadingElement> | undefined

// Vue's transition steps for a `uni-fade` transition: from-classes, then to-classes a frame later, cleared at its end
function fade(el: HTMLElement, way: 'enter' | 'leave', done: () => void) {
  const classes = el.classList
  classes.remove(`${FADE}enter-active`, `${FADE}enter-to`, `${FADE}leave-active`, `${FADE}leave-to`)
  classes.add(`${FADE}${way}-from`, `${FADE}${way}-active`)
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    el.removeEventListener('transitionend', end)
    classes.remove(`${FADE}${way}-active`, `${FADE}${way}-to`)
    done()
  }
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      classes.remove(`${FADE}${way}-from`)
      classes.add(`${FADE}${way}-to`)
      el.addEventListener('transitionend', end)
      // the sheet's transition takes 0.25 s; a page in the background fires no transitionend
      setTimeout(end, 300)
    }),
  )
}

function drawLoading(options: UniNamespace.ShowLoadingOptions) {
  const first = !drawn
  drawn ??= spare ??= loadingElement()
  const { root, text, mask } = drawn
  text.textContent = options.title ?? ''
  mask.style.display = options.mask ? '' : 'none'
  if (!first) return
  // drawn 10 ms after it is asked for, as the framework's is
  setTimeout(() => {
    if (drawn?.root !== root) return
    root.style.display = ''
    fade(root, 'enter', () => undefined)
  }, 10)
}

function dropLoading(faded: boolean) {
  if (!drawn) return
  const { root } = drawn
  drawn = null
  if (!faded || root.style.display === 'none') {
    root.style.display = 'none'
    return
  }
  setTimeout(() => fade(root, 'leave', () => {
    if (drawn?.root !== root) root.style.display = 'none'
  }), 10)
}

export function showLoading(options: UniNamespace.ShowLoadingOptions) {
  if (code && !drawn) return code.showLoading(options)
  drawLoading(options)
  return answered('showLoading', options)
}

export function hideLoading(options?: Callbacks) {
  if (drawn) {
    dropLoading(true)
    return answered('hideLoading', options)
  }
  if (code) return code.hideLoading(options ?? {})
  return answered('hideLoading', options)
}

export function showToast(options: UniNamespace.ShowToastOptions) {
  // a toast takes the loading indicator's place, as the framework's one element does
  const show = (c: Code) => {
    dropLoading(false)
    dropText()
    c.showToast(options)
  }
  if (code) return show(code)
  void toastCode().then(show, () => {
    // offline, which is when many toasts come: the text alone, drawn as the framework draws a toast without icon
    dropLoading(false)
    drawText(options)
    options.success?.({ errMsg: 'showToast:ok' })
    options.complete?.({ errMsg: 'showToast:ok' })
  })
  return undefined
}

/** A toast's text, for its duration, when the framework's code cannot be fetched; a new one takes its place. */
let textToast: { root: HTMLElement; text: HTMLElement; timer?: ReturnType<typeof setTimeout> } | undefined

function dropText() {
  clearTimeout(textToast?.timer)
  textToast?.root.remove()
}

function drawText({ title = '', duration = 1500 }: UniNamespace.ShowToastOptions) {
  if (!textToast) {
    const root = document.createElement('uni-toast')
    const box = document.createElement('div')
    box.className = 'uni-sample-toast'
    const text = document.createElement('p')
    text.className = 'uni-simple-toast__text'
    box.append(text)
    root.append(box)
    textToast = { root, text }
  }
  const shown = textToast
  shown.text.textContent = title
  document.body.append(shown.root)
  clearTimeout(shown.timer)
  shown.timer = setTimeout(() => shown.root.remove(), duration)
}

export function hideToast(options?: Callbacks) {
  dropText()
  if (code) return code.hideToast(options ?? {})
  return answered('hideToast', options)
}

/** Fetches the framework's toast ahead of its first use: at the first touch or key press. */
export function warmToast(): void {
  const fetchIt = () => {
    for (const kind of ['pointerdown', 'keydown']) window.removeEventListener(kind, fetchIt, true)
    void toastCode().catch(() => undefined)
  }
  for (const kind of ['pointerdown', 'keydown']) window.addEventListener(kind, fetchIt, { capture: true, passive: true })
}

import { THEME } from '../theme'
import type * as ModalDialog from './modalDialog'
// #ifndef H5
import { openModal as openModalInBundle } from './modalDialog'
// #endif

/**
 * The app's dialog: the platform's own, with its confirm button in the theme colour instead of the platform blue.
 * On the web its code is not part of the start (most visits show no dialog): it is fetched at the first touch
 * (`warmDialog`), or with the first dialog. The App's build is one bundle: there it comes with the start.
 */
export function showModal(options: UniNamespace.ShowModalOptions): void {
  const shown = { confirmColor: THEME, ...options }
  // #ifdef H5
  return void dialogCode().then(({ openModal }) => openModal(shown), () => browserDialog(shown))
  // #endif
  // #ifndef H5
  return openModalInBundle(shown)
  // #endif
}

// #ifdef H5
type DialogCode = typeof ModalDialog
let loading: Promise<DialogCode> | undefined

// asked for again after a failure: the network may be back
function dialogCode(): Promise<DialogCode> {
  loading ??= import('./modalDialog').catch((err: unknown) => {
    loading = undefined
    throw err
  })
  return loading
}

/**
 * When the dialog's code cannot be fetched (the network is down, which is when many dialogs are shown), the browser's
 * own dialog says the same and answers the same way: no caller is left waiting.
 */
export function browserDialog(options: UniNamespace.ShowModalOptions): void {
  const text = [options.title, options.content].filter((t) => t).join('\n')
  let confirm: boolean
  let content: string | undefined
  if (options.editable) {
    const typed = window.prompt(text, options.placeholderText ?? '')
    confirm = typed !== null
    content = typed ?? undefined
  } else if (options.showCancel === false) {
    window.alert(text)
    confirm = true
  } else {
    confirm = window.confirm(text)
  }
  const result = { confirm, cancel: !confirm, errMsg: 'showModal:ok', ...(content !== undefined ? { content } : {}) }
  options.success?.(result as UniNamespace.ShowModalRes)
  options.complete?.(result)
}
// #endif

/**
 * Fetches the dialog's code ahead of its first use: at the first touch or key press, as most dialogs answer one (a
 * dialog before any comes with its code, or as the browser's own when that cannot be fetched).
 */
export function warmDialog(): void {
  // #ifdef H5
  const fetchIt = () => {
    for (const kind of ['pointerdown', 'keydown']) window.removeEventListener(kind, fetchIt, true)
    void dialogCode().catch(() => undefined)
  }
  for (const kind of ['pointerdown', 'keydown']) window.addEventListener(kind, fetchIt, { capture: true, passive: true })
  // #endif
}

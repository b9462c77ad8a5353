import { THEME } from '../theme'
// #ifndef H5
import { openModal as openModalInBundle } from './modalDialog'
// #endif

/**
 * The app's dialog: the platform's own, with its confirm button in the theme colour instead of the platform blue.
 * On the web its code loads with the first dialog shown: the start carries none of it, as most visits show none.
 * The App's build is one bundle: there it comes with the start.
 */
export function showModal(options: UniNamespace.ShowModalOptions): void {
  const shown = { confirmColor: THEME, ...options }
  // #ifdef H5
  return void import('./modalDialog').then(({ openModal }) => openModal(shown))
  // #endif
  // #ifndef H5
  return openModalInBundle(shown)
  // #endif
}

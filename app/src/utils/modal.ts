import { THEME } from '../theme'

/**
 * The app's dialog: the platform's own, with its confirm button in the theme colour instead of the platform blue.
 * The dialog's code loads with the first dialog shown: the start carries none of it, as most visits show none.
 */
export function showModal(options: UniNamespace.ShowModalOptions): void {
  void import('./modalDialog').then(({ openModal }) => openModal({ confirmColor: THEME, ...options }))
}

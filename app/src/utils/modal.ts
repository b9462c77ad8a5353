import { THEME } from '../theme'

/** The app's dialog: the platform's own, with its confirm button in the theme colour instead of the platform blue. */
export function showModal(options: UniNamespace.ShowModalOptions): void {
  uni.showModal({ confirmColor: THEME, ...options })
}

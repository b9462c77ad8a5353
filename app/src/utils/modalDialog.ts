/** The platform's dialog (utils/modal decides when its code loads). */
export function openModal(options: UniNamespace.ShowModalOptions): void {
  uni.showModal(options)
}

export function openModal(options: UniNamespace.ShowModalOptions): void {
  uni.showModal(options)
}

// The framework's toast APIs, fetched on demand by platform/toast: the build leaves this module's calls alone.
type Callbacks = { success?: (res: unknown) => void; fail?: (res: unknown) => void; complete?: (res: unknown) => void }
// the framework's own take callbacks, which its typings leave out
type Hide = (options: Callbacks) => void

export const showToast = (options: UniNamespace.ShowToastOptions) => uni.showToast(options)
export const showLoading = (options: UniNamespace.ShowLoadingOptions) => uni.showLoading(options)
export const hideLoading = (options: Callbacks) => (uni.hideLoading as Hide)(options)
export const hideToast = (options: Callbacks) => (uni.hideToast as Hide)(options)

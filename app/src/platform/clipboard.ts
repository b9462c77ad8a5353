// The platform's clipboard (uni's own call, which H5 serves through the browser's clipboard).
export function copyText(data: string): Promise<boolean> {
  return new Promise((resolve) => {
    uni.setClipboardData({ data, success: () => resolve(true), fail: () => resolve(false) })
  })
}

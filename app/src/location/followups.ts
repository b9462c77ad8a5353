// What the sign-in screen does around the shared location lookup (Home's part is homeLookup).
import { openNativeSettings } from '../platform/appSettings'
import { type LocationRecord, useSessionStore } from '../store'
import { resolveLocation } from './resolver'
import { showModal } from '../utils/modal'

export const LOCATION_NEEDED = '登录注册需要通过定位获取您所在区域，以提供正常的服务，请授权定位'

/**
 * Asks for location access; on "去设置" marks the screen to look again (`onAgree`) and opens the system settings.
 * `cameBack` runs the screen's show handling where the platform cannot (the H5 stand-in).
 */
export function askForLocationAccess(title: '提醒' | '定位失败', onAgree: () => void, cameBack: () => void): void {
  showModal({
    title,
    content: LOCATION_NEEDED,
    confirmText: '去设置',
    success: ({ confirm }) => {
      if (!confirm) return
      onAgree()
      openNativeSettings(cameBack)
    },
  })
}

export interface SignInFollowups {
  onAgree: () => void
  cameBack: () => void
}

/** The sign-in screen's lookup, after the person went to grant location access. */
export async function locateForSignIn({ onAgree, cameBack }: SignInFollowups): Promise<boolean> {
  uni.showLoading({ title: '定位中...', mask: true })
  let record: LocationRecord
  try {
    record = await resolveLocation()
  } catch {
    uni.hideLoading()
    askForLocationAccess('定位失败', onAgree, cameBack)
    return false
  }
  uni.hideLoading()
  useSessionStore().keepLocation(record)
  return true
}

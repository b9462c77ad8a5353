// Opening the app's settings so the person can grant location access. Home uses the platform's own operation and
// waits for its answer; the sign-in screen opens the system page natively and looks again when it is shown next.
// The mini program opens WeChat's settings page of this program for both. H5 has no settings page of its own: a
// stand-in asks the person in a dialog and lifts the geocoder's refusal.
import { GEOCODER_OVERRIDE_KEY } from './geocoder'
import { showModal } from '../utils/modal'

function standInAsk(): Promise<boolean> {
  return new Promise((resolve) => {
    // opened from another dialog's answer: let that one close first, or it takes this one with it
    setTimeout(() => showModal({
      title: '位置权限',
      content: '允许 Tovelin 获取您的位置信息？',
      confirmText: '允许',
      cancelText: '不允许',
      success: ({ confirm }) => {
        if (confirm) {
          try {
            if (globalThis.localStorage?.getItem(GEOCODER_OVERRIDE_KEY) === 'deny') {
              globalThis.localStorage.removeItem(GEOCODER_OVERRIDE_KEY)
            }
          } catch {
            // storage unavailable: nothing was refused there either
          }
        }
        resolve(confirm)
      },
      fail: () => resolve(false),
    }), 0)
  })
}

/** Home's form: resolves when the platform reports that its permission settings were opened. */
export function openPermissionSettings(): Promise<void> {
  // #ifdef APP-PLUS
  return new Promise((resolve, reject) => {
    uni.openAppAuthorizeSetting({ success: () => resolve(), fail: reject })
  })
  // #endif
  // #ifdef MP-WEIXIN
  return new Promise((resolve, reject) => {
    uni.openSetting({ success: () => resolve(), fail: reject })
  })
  // #endif
  // #ifdef H5
  return standInAsk().then((granted) => {
    if (!granted) throw new Error('openAppAuthorizeSetting:fail stand-in')
  })
  // #endif
}

/**
 * The sign-in screen's form: the system settings page of this app. It does not wait; on the phone the screen's
 * show hook runs when the person comes back. The H5 stand-in calls `cameBack` itself once its dialog closes.
 */
export function openNativeSettings(cameBack: () => void): void {
  // #ifdef APP-PLUS
  if (plus.os.name === 'iOS') {
    plus.runtime.openURL('app-settings:')
  } else {
    const Intent = plus.android.importClass('android.content.Intent') as unknown as {
      new (action: string): { setData(uri: unknown): void }
    }
    const Settings = plus.android.importClass('android.provider.Settings') as unknown as {
      ACTION_APPLICATION_DETAILS_SETTINGS: string
    }
    const Uri = plus.android.importClass('android.net.Uri') as unknown as {
      fromParts(scheme: string, part: string, fragment: string | null): unknown
    }
    const main = plus.android.runtimeMainActivity() as unknown as {
      getPackageName(): string
      startActivity(intent: unknown): void
    }
    const intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
    intent.setData(Uri.fromParts('package', main.getPackageName(), null))
    main.startActivity(intent)
  }
  return
  // #endif
  // #ifdef MP-WEIXIN
  // coming back from WeChat's settings page shows the screen again, which looks again
  uni.openSetting({})
  return
  // #endif
  // #ifdef H5
  void standInAsk().then(() => cameBack())
  // #endif
}

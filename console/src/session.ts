import type { OperatorSelf, SessionInfo } from '@tovelin/protocol'
import { ElMessage } from 'element-plus'
import { reactive } from 'vue'
import { api, reactions } from './api'
import { router } from './router'

export const session = reactive({
  operator: null as OperatorSelf | null,
  mustChangePassword: false,
})

let loaded: Promise<void> | undefined

/** Picks up the session the cookie holds, once per page load. */
export function loadSession(): Promise<void> {
  loaded ??= api.call('session', {}, { quiet: true }).then(applySession, () => clearSession())
  return loaded
}

export function applySession(info: SessionInfo) {
  session.operator = info.operator
  session.mustChangePassword = info.mustChangePassword
  api.setCsrf(info.csrfToken)
}

export function clearSession() {
  session.operator = null
  session.mustChangePassword = false
  api.setCsrf('')
}

export async function signOut() {
  try {
    await api.call('signOut', {}, { quiet: true })
  } finally {
    clearSession()
    await router.replace({ name: 'sign-in' })
  }
}

reactions.signedOut = (message) => {
  // a session that ends on a screen (expired, signed out elsewhere); the guard handles a page opened without one
  const wasIn = session.operator !== null
  clearSession()
  if (!wasIn) return
  ElMessage({ type: 'warning', message, grouping: true })
  const here = router.currentRoute.value
  if (here.name !== 'sign-in') void router.replace({ name: 'sign-in', query: { redirect: here.fullPath } })
}

reactions.passwordChange = () => {
  session.mustChangePassword = true
  void router.replace({ name: 'password' })
}

import { api } from '../../network/api'
import { signOut, storedToken } from '../../store'

/**
 * The settings screen's sign-out: the service ends this session first, so the token stops working wherever a copy of
 * it is; the app then forgets the session whatever the service answered.
 */
export async function signOutOfService(): Promise<void> {
  await api.deleteSession({ auth: true }).catch(() => undefined)
  // a "666" answer has already signed out and left for the sign-in screen
  if (storedToken() !== '') signOut()
}

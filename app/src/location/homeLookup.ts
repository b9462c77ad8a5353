// What Home does around the shared location lookup; the sign-in screen's part, which Home's start does not need,
// is in followups.
import { LOGIN_ROUTE } from '../routes'
import { isSignedIn, type LocationRecord, restoreSession, useSessionStore } from '../store'
import { resolveLocation } from './resolver'

export interface HomeFollowups {
  /** the answer is in, whichever it was (Home ends its pull-down animation here) */
  onDone?: () => void
  /** a signed-in user was restored; Home fetches its data again */
  onSignedIn?: () => void
}

/**
 * Home's lookup: keep the location, then restore the signed-in user or send anyone else to the sign-in screen.
 * A failed lookup changes nothing; resolves with whether a location was found.
 */
export async function locateForHome({ onDone, onSignedIn }: HomeFollowups = {}): Promise<boolean> {
  let record: LocationRecord
  try {
    record = await resolveLocation()
  } catch {
    onDone?.()
    return false
  }
  onDone?.()
  useSessionStore().keepLocation(record)
  if (isSignedIn()) {
    restoreSession()
    onSignedIn?.()
  } else {
    uni.reLaunch({ url: LOGIN_ROUTE })
  }
  return true
}

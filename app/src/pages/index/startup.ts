// Home's part in the start of the app: find the location, then restore the signed-in user or send anyone else to
// the sign-in screen. Home's own content comes through `loadHomeData`.
import { locateForHome } from '../../location/homeLookup'
import { api, quietly } from '../../network/api'
import { storedToken, takeFreshUser } from '../../store'

export interface HomeStartup {
  /** one load of the home data, refresh flag not set */
  loadHomeData: () => unknown
}

export interface HomeStart extends HomeStartup {
  /** the first load is already answered: the launch request's reply was in when Home was set up */
  answered?: boolean
  /** settles once Home's first frame is drawn; the lookup, which that frame does not need, starts then */
  drawn?: Promise<void>
}

const fetchHomeData = () => quietly(api.selectIndexData({ auth: true }))

/** `load`, except that a call while an earlier one is still on its way shares that one instead of asking again. */
export function sharedWhileInFlight(load: () => unknown): () => unknown {
  let inFlight: Promise<unknown> | undefined
  return () => {
    if (inFlight) return inFlight
    const result = load()
    if (!(result instanceof Promise)) return result
    inFlight = result.finally(() => (inFlight = undefined))
    return inFlight
  }
}

/** The member as the service knows them now: a level granted or bought elsewhere replaces the stored one. */
async function refreshMember(): Promise<void> {
  const reply = await quietly(api.selectUserinfo({ auth: true }))
  if (reply?.userInfo) takeFreshUser(reply.userInfo)
}

function signedIn(loadHomeData: () => unknown) {
  return () => {
    loadHomeData()
    void refreshMember()
  }
}

/**
 * Home's load: the lookup and, without waiting for it, the first home-data load. Without a stored session the
 * first load is left out: the service would answer "666" and end on the sign-in screen before the location is
 * known, which the lookup decides once it has one. A restored session whose first load is still on its way waits
 * for that one: the request and its answer would be the same. Resolves with whether a location was found.
 */
export function startHome(
  { loadHomeData, answered = false, drawn = Promise.resolve() }: HomeStart = { loadHomeData: fetchHomeData },
): Promise<boolean> {
  const load = sharedWhileInFlight(loadHomeData)
  if (storedToken() !== '' && !answered) load()
  return drawn.then(() => locateForHome({ onSignedIn: signedIn(load) }))
}

/** Pull-down: the lookup again, which ends the animation and, when signed in, reloads the home data. */
export function refreshHome({ loadHomeData }: HomeStartup = { loadHomeData: fetchHomeData }): Promise<boolean> {
  return locateForHome({ onDone: () => uni.stopPullDownRefresh(), onSignedIn: signedIn(loadHomeData) })
}

/**
 * "未知区域": the platform's permission settings, and a new lookup once they report success. Their code comes with
 * the first tap: most starts find the location.
 */
export function grantLocationFromHome(
  { loadHomeData }: HomeStartup = { loadHomeData: fetchHomeData },
): Promise<boolean> {
  return import('../../platform/appSettings').then(({ openPermissionSettings }) => openPermissionSettings()).then(
    () => locateForHome({ onSignedIn: signedIn(loadHomeData) }),
    () => false,
  )
}

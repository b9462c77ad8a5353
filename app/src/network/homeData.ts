// Home's data, asked for as the app launches on Home with a stored session: the request then travels while the
// framework routes and Home's code loads, instead of after Home has mounted. Home's first load takes that request;
// any later load asks anew.
import { storedToken } from '../store'
import { api, quietly } from './api'

export type HomeReply = Awaited<ReturnType<typeof api.selectIndexData>>

let early: Promise<HomeReply | undefined> | null = null
/** the early request's outcome once it is in (`reply` undefined: refused or no reply) */
let arrived: { reply: HomeReply | undefined } | null = null

const ask = () => quietly(api.selectIndexData({ auth: true }))

/** At launch: starts Home's first load when the app opens on Home for a signed-in member. */
export function askHomeDataEarly(launchPath: string | undefined): void {
  if (early || storedToken() === '') return
  if (launchPath !== undefined && launchPath !== '' && launchPath !== 'pages/index/index') return
  const asked = ask()
  early = asked
  void asked.then((reply) => {
    if (early === asked) arrived = { reply }
  })
}

/**
 * The early request's outcome when it is already in, taken as `loadHomeData` would take the request: Home then
 * draws its content in its first render rather than skeletons that give way a moment later. Null while it is
 * still on its way, or when there was none.
 */
export function takeArrivedHomeData(): { reply: HomeReply | undefined } | null {
  const outcome = arrived
  if (outcome) early = null
  arrived = null
  return outcome
}

/** Home's data: the request started at launch when there is one not taken yet, else a new one. */
export function loadHomeData(): Promise<HomeReply | undefined> {
  const started = early
  early = null
  arrived = null
  return started ?? ask()
}

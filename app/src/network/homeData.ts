// Home's data, asked for as the app launches on Home with a stored session: the request then travels while the
// framework routes and Home's code loads, instead of after Home has mounted. Home's first load takes that request;
// any later load asks anew.
import { storedToken } from '../store'
import { api, quietly } from './api'

type HomeReply = Awaited<ReturnType<typeof api.selectIndexData>>

let early: Promise<HomeReply | undefined> | null = null

const ask = () => quietly(api.selectIndexData({ auth: true }))

/** At launch: starts Home's first load when the app opens on Home for a signed-in member. */
export function askHomeDataEarly(launchPath: string | undefined): void {
  if (early || storedToken() === '') return
  if (launchPath !== undefined && launchPath !== '' && launchPath !== 'pages/index/index') return
  early = ask()
}

/** Home's data: the request started at launch when there is one not taken yet, else a new one. */
export function loadHomeData(): Promise<HomeReply | undefined> {
  const started = early
  early = null
  return started ?? ask()
}

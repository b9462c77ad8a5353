import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import type { AddressRecord, CartLine, Loose, ProgrammeEntry, UserRecord as WireUserRecord } from '@tovelin/protocol'
import { LOGIN_ROUTE } from '../routes'
import { asCount, asRecord, asText } from '../utils/wire'
import type { Geocoder } from './geocoder'

export type { AddressRecord, CartLine, ProgrammeEntry } from '@tovelin/protocol'

/** The signed-in user as the screens read it. All values are texts. */
export interface UserRecord {
  user_id: string
  openid: string
  token: string
  avatarUrl: string
  userName: string
  tel: string
  people: string
  messenger: string
  ambassador: string
  cooperative: string
  nickName: string
  provinceCode: string
  cityCode: string
  areaCode: string
  ecode: string
  /** "0": a lucky draw is waiting; "1": none */
  isDraw: string
}

/**
 * The user record as the service sends it (sign-in replies, the user centre), in the wire's field names. The store
 * reads every field as text, so a number or a gap in a record restored from storage is tolerated.
 */
export type ServiceUserRecord = { [K in keyof WireUserRecord]?: WireUserRecord[K] | number | null }

export interface LocationRecord {
  province: string
  provinceCode: string
  city: string
  cityCode: string
  area: string
  areaCode: string
}

/** A cart line as the cart screen keeps it: the wire line and whether its box is ticked. */
export interface CheckedCartLine extends CartLine {
  checked?: boolean
}

export interface PreOrderLine {
  title: string
  image_url: string
  price: Loose
  group_id: Loose
  goods_id: Loose
  /** cart line id; "" when bought straight from the product screen */
  id: Loose
  is_check: string
  num: Loose
  total: Loose
  sku_combine: string[]
}

export interface ChosenAddress {
  id: Loose
  name: string
  mobile: string
  address: string
}

export interface SessionState {
  location: LocationRecord | null
  showLuckyDraw: boolean
  userinfo: UserRecord
  idList: ProgrammeEntry[]
  amapPlugin: Geocoder | null
  carList: CheckedCartLine[]
  chosenAddress: ChosenAddress | null
  editableAddress: AddressRecord | null
  preItemList: PreOrderLine[] | null
}

const LEVELS = ['people', 'messenger', 'ambassador', 'cooperative'] as const

export const STORAGE_TOKEN = 'token'
export const STORAGE_USERINFO = 'userinfo'
export const STORAGE_LOCATION = 'location'

export function defaultUserinfo(): UserRecord {
  return {
    user_id: '',
    openid: '',
    token: '',
    avatarUrl: '',
    userName: '',
    tel: '',
    people: '2',
    messenger: '2',
    ambassador: '2',
    cooperative: '2',
    nickName: '',
    provinceCode: '',
    cityCode: '',
    areaCode: '',
    ecode: '',
    isDraw: '1',
  }
}

/** The one place that reads storage: a stored value, or '' when there is none. */
function stored(key: string): unknown {
  return uni.getStorageSync(key)
}

/** The stored session token, '' when nobody is signed in. */
export function storedToken(): string {
  return asText(stored(STORAGE_TOKEN))
}

function storedLocation(): LocationRecord | null {
  const r = asRecord(stored(STORAGE_LOCATION))
  if (!r) return null
  return {
    province: asText(r.province),
    provinceCode: asText(r.provinceCode),
    city: asText(r.city),
    cityCode: asText(r.cityCode),
    area: asText(r.area),
    areaCode: asText(r.areaCode),
  }
}

export const useSessionStore = defineStore('session', {
  state: (): SessionState => ({
    location: storedLocation(),
    showLuckyDraw: false,
    userinfo: defaultUserinfo(),
    idList: [],
    amapPlugin: null,
    carList: [],
    chosenAddress: null,
    editableAddress: null,
    preItemList: null,
  }),
  getters: {
    preItemData(state): { count: number; total: number } {
      let count = 0
      let total = 0
      for (const line of state.preItemList ?? []) {
        const num = asCount(line.num)
        count += num
        total += Number(line.price) * num
      }
      return { count, total }
    },
  },
  actions: {
    setLocation(location: LocationRecord) {
      this.location = location
    },
    /** The found location, kept for the next start too. */
    keepLocation(location: LocationRecord) {
      this.location = location
      uni.setStorageSync(STORAGE_LOCATION, JSON.stringify(location))
    },
    login(record: ServiceUserRecord) {
      const d = defaultUserinfo()
      this.userinfo = {
        user_id: asText(record.user_id),
        openid: asText(record.open_id),
        token: asText(record.token),
        avatarUrl: asText(record.avatar),
        userName: asText(record.username),
        tel: asText(record.mobile),
        people: asText(record.people, d.people),
        messenger: asText(record.messenger, d.messenger),
        ambassador: asText(record.ambassador, d.ambassador),
        cooperative: asText(record.cooperative, d.cooperative),
        nickName: asText(record.nickname),
        provinceCode: asText(record.reg_province_id),
        cityCode: asText(record.reg_city_id),
        areaCode: asText(record.reg_area_id),
        ecode: asText(record.ecode),
        isDraw: asText(record.if_prize_draw, d.isDraw),
      }
    },
    logout() {
      this.userinfo = defaultUserinfo()
    },
    setUserinfo(change: { nickName: string; avatarUrl: string }) {
      this.userinfo.nickName = change.nickName
      this.userinfo.avatarUrl = change.avatarUrl
    },
    /** What a fresh reply says of the member's levels, nickname and avatar; fields it lacks stay as they are. */
    takeFresh(record: ServiceUserRecord) {
      const u = this.userinfo
      for (const level of LEVELS) u[level] = asText(record[level], u[level])
      u.nickName = asText(record.nickname, u.nickName)
      u.avatarUrl = asText(record.avatar, u.avatarUrl)
    },
    setIsDraw(isDraw: '0' | '1') {
      this.userinfo.isDraw = isDraw
    },
    setAmapPlugin(plugin: Geocoder) {
      // a platform object: kept as it is, not made reactive
      this.amapPlugin = markRaw(plugin)
    },
    setShowLuckyDraw(show: boolean) {
      this.showLuckyDraw = show
    },
    setIdList(list: ProgrammeEntry[]) {
      this.idList = list
    },
    setCarList(list: CartLine[]) {
      this.carList = list.map((line) => ({ ...line, checked: line.is_check === '1' }))
    },
    modifyCarListAdd(line: CartLine) {
      const same = this.carList.find((l) => String(l.id) === String(line.id))
      if (same) same.num = asCount(same.num) + asCount(line.num)
      else this.carList.push(line)
    },
    /** One cart line ticked or unticked, after the service took the change. */
    setCarLineCheck(id: Loose, isCheck: '0' | '1') {
      const line = this.carList.find((l) => String(l.id) === String(id))
      if (!line) return
      line.is_check = isCheck
      line.checked = isCheck === '1'
    },
    /** One cart line's amount, after the service took the change. */
    setCarLineNum(id: Loose, num: string) {
      const line = this.carList.find((l) => String(l.id) === String(id))
      if (line) line.num = num
    },
    setChosenAddress(address: ChosenAddress | null) {
      this.chosenAddress = address
    },
    setEditableAddress(address: AddressRecord | null) {
      this.editableAddress = address
    },
    setPreItemList(list: PreOrderLine[]) {
      this.preItemList = list
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>

/** Sign-in completion: the service's record into the store, then into storage as received. */
export function completeSignIn(record: ServiceUserRecord): void {
  useSessionStore().login(record)
  uni.setStorageSync(STORAGE_USERINFO, JSON.stringify(record))
  uni.setStorageSync(STORAGE_TOKEN, asText(record.token))
}

/** Persists the store's user record (store field names) after a local change. */
export function persistUserinfo(): void {
  const store = useSessionStore()
  uni.removeStorageSync(STORAGE_USERINFO)
  uni.setStorageSync(STORAGE_USERINFO, JSON.stringify(store.userinfo))
}

/**
 * A fresh user-centre reply into the store and storage, so that a level granted or bought elsewhere, or a name
 * changed elsewhere, shows without signing in again. Such replies carry no token: the stored one stays.
 */
export function takeFreshUser(record: ServiceUserRecord): void {
  const store = useSessionStore()
  if (store.userinfo.user_id) store.takeFresh(record)
  // not restored yet (Mine opened before Home found the location): the reply signs the store in
  else store.login({ ...record, token: storedToken() })
  persistUserinfo()
}

/** Ends the session and replaces the current screen with the sign-in screen; "location" stays. */
export function signOut(): void {
  uni.removeStorageSync(STORAGE_USERINFO)
  uni.removeStorageSync(STORAGE_TOKEN)
  useSessionStore().logout()
  uni.redirectTo({ url: LOGIN_ROUTE })
}

/** A token is stored and the stored user record has a user id. */
export function isSignedIn(): boolean {
  if (storedToken() === '') return false
  return asText(asRecord(stored(STORAGE_USERINFO))?.user_id) !== ''
}

// "userinfo" is stored with the service's names at sign-in and with the store's names after a local change;
// when both are present the service's name wins, as it is what `login` reads.
const STORE_TO_SERVICE: [keyof UserRecord, keyof ServiceUserRecord][] = [
  ['openid', 'open_id'],
  ['avatarUrl', 'avatar'],
  ['userName', 'username'],
  ['tel', 'mobile'],
  ['nickName', 'nickname'],
  ['provinceCode', 'reg_province_id'],
  ['cityCode', 'reg_city_id'],
  ['areaCode', 'reg_area_id'],
  ['isDraw', 'if_prize_draw'],
]

/** Reads a stored user record of either shape as the service's record. */
export function asServiceRecord(record: Record<string, unknown>): ServiceUserRecord {
  const out: Record<string, unknown> = { ...record }
  for (const [storeName, serviceName] of STORE_TO_SERVICE) {
    if (out[serviceName] === undefined && record[storeName] !== undefined) out[serviceName] = record[storeName]
  }
  // storage is untyped: `login` reads each field as text, whatever was stored
  return out as ServiceUserRecord
}

/** Restore at start: the stored user record into the store. Returns false when nothing readable is stored. */
export function restoreSession(): boolean {
  const record = asRecord(stored(STORAGE_USERINFO))
  if (!record) return false
  useSessionStore().login(asServiceRecord(record))
  return true
}

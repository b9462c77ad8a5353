import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import type { LevelKey } from '@tovelin/protocol'
import type { Geocoder } from '../platform/geocoder'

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

type Text = string | number | null | undefined

/** The user record as the service sends it (sign-in replies, the user centre). */
export interface ServiceUserRecord {
  user_id?: Text
  open_id?: Text
  token?: Text
  avatar?: Text
  username?: Text
  mobile?: Text
  people?: Text
  messenger?: Text
  ambassador?: Text
  cooperative?: Text
  nickname?: Text
  reg_province_id?: Text
  reg_city_id?: Text
  reg_area_id?: Text
  ecode?: Text
  if_prize_draw?: Text
  [field: string]: unknown
}

export interface LocationRecord {
  province: string
  provinceCode: string
  city: string
  cityCode: string
  area: string
  areaCode: string
}

type Id = string | number

export interface ProgrammeEntry {
  id: Id
  keyword: LevelKey
  name: string
  image: string
  icon: string
  /** rich text */
  summary: string
  color: string
  join_money: string | number
}

export interface CartLine {
  id: Id
  goods_id: Id
  group_id: Id
  title: string
  image_url: string
  price: string | number
  num: string | number
  total: string | number
  sku_combine: string
  /** "1" selected, "0" not */
  is_check: string
  checked?: boolean
}

export interface PreOrderLine {
  title: string
  image_url: string
  price: string | number
  group_id: Id
  goods_id: Id
  /** cart line id; "" when bought straight from the product screen */
  id: Id
  is_check: string
  num: string | number
  total: string | number
  sku_combine: string
}

export interface ChosenAddress {
  id: Id
  name: string
  mobile: string
  address: string
}

/** A delivery address as the service lists it. */
export interface AddressRecord {
  id: Id
  real_name: string
  phone: string
  province_id: Id
  city_id: Id
  area_id: Id
  detail: string
  /** "2" default, "1" not */
  is_default: string
  [field: string]: unknown
}

export interface SessionState {
  location: LocationRecord | null
  showLuckyDraw: boolean
  userinfo: UserRecord
  idList: ProgrammeEntry[]
  amapPlugin: Geocoder | null
  carList: CartLine[]
  chosenAddress: ChosenAddress | null
  editableAddress: AddressRecord | null
  preItemList: PreOrderLine[] | null
}

export const STORAGE_TOKEN = 'token'
export const STORAGE_USERINFO = 'userinfo'
export const STORAGE_LOCATION = 'location'
export const LOGIN_ROUTE = '/pages/login/login'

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

function text(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : String(value)
}

function wholeNumber(value: unknown): number {
  const n = Number.parseInt(text(value), 10)
  return Number.isNaN(n) ? 0 : n
}

/** A stored JSON record; anything unreadable counts as absent. */
function readStoredRecord(key: string): Record<string, unknown> | null {
  const raw: unknown = uni.getStorageSync(key)
  let value: unknown = raw
  if (typeof raw === 'string') {
    if (raw === '') return null
    try {
      value = JSON.parse(raw)
    } catch {
      return null
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

function storedLocation(): LocationRecord | null {
  const r = readStoredRecord(STORAGE_LOCATION)
  if (!r) return null
  return {
    province: text(r.province),
    provinceCode: text(r.provinceCode),
    city: text(r.city),
    cityCode: text(r.cityCode),
    area: text(r.area),
    areaCode: text(r.areaCode),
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
        const num = wholeNumber(line.num)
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
    login(record: ServiceUserRecord) {
      const d = defaultUserinfo()
      this.userinfo = {
        user_id: text(record.user_id),
        openid: text(record.open_id),
        token: text(record.token),
        avatarUrl: text(record.avatar),
        userName: text(record.username),
        tel: text(record.mobile),
        people: text(record.people, d.people),
        messenger: text(record.messenger, d.messenger),
        ambassador: text(record.ambassador, d.ambassador),
        cooperative: text(record.cooperative, d.cooperative),
        nickName: text(record.nickname),
        provinceCode: text(record.reg_province_id),
        cityCode: text(record.reg_city_id),
        areaCode: text(record.reg_area_id),
        ecode: text(record.ecode),
        isDraw: text(record.if_prize_draw, d.isDraw),
      }
    },
    logout() {
      this.userinfo = defaultUserinfo()
    },
    setUserinfo(change: { nickName: string; avatarUrl: string }) {
      this.userinfo.nickName = change.nickName
      this.userinfo.avatarUrl = change.avatarUrl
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
      if (same) same.num = wholeNumber(same.num) + wholeNumber(line.num)
      else this.carList.push(line)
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
  uni.setStorageSync(STORAGE_TOKEN, text(record.token))
}

/** Persists the store's user record (store field names) after a local change. */
export function persistUserinfo(): void {
  const store = useSessionStore()
  uni.removeStorageSync(STORAGE_USERINFO)
  uni.setStorageSync(STORAGE_USERINFO, JSON.stringify(store.userinfo))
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
  const token: unknown = uni.getStorageSync(STORAGE_TOKEN)
  if (typeof token !== 'string' || token === '') return false
  const record = readStoredRecord(STORAGE_USERINFO)
  return record !== null && text(record.user_id) !== ''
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
export function asServiceRecord(stored: Record<string, unknown>): ServiceUserRecord {
  const record: ServiceUserRecord = { ...stored }
  for (const [storeName, serviceName] of STORE_TO_SERVICE) {
    if (record[serviceName] === undefined && stored[storeName] !== undefined) {
      record[serviceName] = stored[storeName] as Text
    }
  }
  return record
}

/** Restore at start: the stored user record into the store. Returns false when nothing readable is stored. */
export function restoreSession(): boolean {
  const stored = readStoredRecord(STORAGE_USERINFO)
  if (!stored) return false
  useSessionStore().login(asServiceRecord(stored))
  return true
}

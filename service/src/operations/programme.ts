/*
 * Serves the membership programme: the level screens with their progress figures, level coupons,
 * applications for a level, regional sales figures, the lucky draw and promoter sign-ups. Handlers
 * check the member's rights or input first and throw a Refusal with the text to show, then read or
 * write. Amounts stay in whole cents and times in milliseconds until the reply is built, where
 * they become strings. Month and year limits follow the China calendar, whatever the server's time
 * zone.
 */
import {
  type AreaAgent,
  type CooperationDetail,
  type LevelKey,
  normalMobile,
  type PromoterRecord,
  type SectorPlace,
} from '@tovelin/protocol'
import { avatarAddress } from '../checks/pictures'
import { applications } from '../db/applications'
import { writeTransaction } from '../db/connect'
import { coupons } from '../db/coupons'
import { levels } from '../db/levels'
import { type MemberRow, members } from '../db/members'
import { programme } from '../db/programme'
import { promoters } from '../db/promoters'
import { sales } from '../db/sales'
import type { ApplicationLevel, Db } from '../db/schema'
import { settings } from '../db/settings'
import { wheel } from '../db/wheel'
import { districtByCode } from '../districts'
import { yuan } from '../money'
import { drawFor } from '../programme/wheelDraw'
import { type Handlers, type OpContext, Refusal } from './types'

const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
/** a mainland mobile number once its country prefix is gone */
const MOBILE = /^1[3-9]\d{9}$/
const REGIONAL_LEVELS = ['messenger', 'ambassador', 'cooperative'] as const

/**
 * Rounded up and never negative: one millisecond left still shows "1", and a moment already past
 * shows "0".
 */
const wholeDaysUntil = (end: number, now: number) => String(Math.max(0, Math.ceil((end - now) / DAY_MS)))
/**
 * Rounded down, so 100 appears only once the goal is met: 299999 of 300000 gives 99. Anything
 * above the goal stays at 100. A goal of zero would divide by zero, so it counts as met as soon as
 * something was paid.
 */
const percentOf = (part: number, whole: number) =>
  String(whole > 0 ? Math.min(100, Math.floor((part * 100) / whole)) : part > 0 ? 100 : 0)

/**
 * A missing setting, or one with a sign, a decimal point or other text, gives the fallback instead
 * of NaN; a stored "0" is kept as 0.
 */
function wholeSetting(raw: ReadonlyMap<string, string>, key: string, fallback: number): number {
  const text = raw.get(key)
  return text !== undefined && /^\d{1,12}$/.test(text) ? Number(text) : fallback
}

/** The China calendar month and year that hold a moment, as [start, end) in milliseconds. */
function chinaMonthAndYear(now: number) {
  // The clock is shifted by eight hours so that the UTC getters read the China date; at() shifts
  // back. 17:00 UTC on 31 January is already 1 February in China, so the month starts at 16:00 UTC
  // on 31 January. In December, month 12 rolls over to January of the next year.
  const d = new Date(now + CHINA_OFFSET_MS)
  const y = d.getUTCFullYear()
  const m = d.getUTCMonth()
  const at = (year: number, month: number) => Date.UTC(year, month, 1) - CHINA_OFFSET_MS
  return { month: [at(y, m), at(y, m + 1)] as const, year: [at(y, 0), at(y + 1, 0)] as const }
}

async function liveMember(db: Db, id: number): Promise<MemberRow> {
  const row = await members(db).byId(id)
  if (!row) throw new Refusal('账号不存在')
  return row
}

/** A district the area tree knows, with its city and province codes. */
function knownDistrict(areaId: string) {
  if (areaId === '') throw new Refusal('请选择区域')
  const district = districtByCode(areaId)
  if (!district) throw new Refusal('未知区域')
  return district
}

/**
 * The fee is asked for with the district's code, then its city's, then its province's. Where none
 * is set the answer is 0, while an unknown or empty area is refused before the lookup.
 */
async function feeCents(db: Db, level: LevelKey, areaId: string): Promise<number> {
  const d = knownDistrict(areaId)
  return (await levels(db).fee(level, [areaId, d.cityCode, d.provinceCode])) ?? 0
}

async function peopleFigures(db: Db, m: MemberRow, now: number): Promise<Partial<CooperationDetail>> {
  const raw = await settings(db).all()
  const goal = wholeSetting(raw, 'people_goal_cents', 300000)
  const returnDays = wholeSetting(raw, 'people_return_days', 365)
  const first = await levels(db).firstPaid(m.id, 'people')
  // a level the operator granted was not paid for: nothing to return, counted from the account's start
  const since = first?.paid_at ?? m.created_at
  const principal = first?.amount_cents ?? 0
  // The range excludes its end, as the month and year ranges do, so now + 1 takes in a payment
  // made in this very millisecond.
  const consumed = await levels(db).paidCents(m.id, 'mall', since, now + 1)
  return {
    daojishi: wholeDaysUntil(since + returnDays * DAY_MS, now),
    percent: percentOf(consumed, goal),
    consume: yuan(consumed),
    first_money: yuan(principal),
    consume_sum: yuan(goal),
  }
}

async function messengerFigures(db: Db, m: MemberRow, now: number): Promise<Partial<CooperationDetail>> {
  const raw = await settings(db).all()
  const monthGoal = wholeSetting(raw, 'month_recharge_cents', 500000)
  const yearGoal = wholeSetting(raw, 'year_recharge_cents', 6000000)
  const { month, year } = chinaMonthAndYear(now)
  const monthSum = await levels(db).paidCents(m.id, 'recharge', month[0], month[1])
  const yearSum = await levels(db).paidCents(m.id, 'recharge', year[0], year[1])
  const passEnd = (await programme(db).passEnds(m.id)).get('messenger') ?? 0
  // a pass counts down to its end; a level held for good, to the end of the year the sums are for
  const yearEnd = passEnd > now ? passEnd : year[1]
  return {
    recharge: raw.get('recharge_link') === '2' ? '2' : '1',
    order_recharge_month_percent: percentOf(monthSum, monthGoal),
    order_recharge_month_sum: yuan(monthSum),
    config_month_recharge: yuan(monthGoal),
    config_month_recharge_give: raw.get('month_recharge_give') ?? '',
    order_recharge_year_percent: percentOf(yearSum, yearGoal),
    order_recharge_year_sum: yuan(yearSum),
    config_year_recharge: yuan(yearGoal),
    config_year_recharge_give: raw.get('year_recharge_give') ?? '',
    year_daojishi: wholeDaysUntil(yearEnd, now),
  }
}

/** The level's screen is for holders and for those whose pass to see it still runs. */
async function refuseWithoutAccess(db: Db, m: MemberRow, level: LevelKey, now: number): Promise<void> {
  // Holding the level is enough. A pass counts only while its end lies after now, and 'people'
  // cannot be opened by a pass at all.
  if (m[level] === '1') return
  if (level !== 'people' && ((await programme(db).passEnds(m.id)).get(level) ?? 0) > now) return
  throw new Refusal('请先开通后查看')
}

async function selectCooperationDetail({ db, member, fields, now }: OpContext<'selectCooperationDetail'>) {
  const at = now()
  const level = fields.type
  const m = await liveMember(db, member.id)
  // Must come before the reads below: it is the one check that keeps the level's contents from
  // members without access.
  await refuseWithoutAccess(db, m, level, at)
  const [entry, privileges, offered, claim] = await Promise.all([
    programme(db).entry(level),
    levels(db).privileges(level),
    coupons(db).ofLevel(level),
    coupons(db).claimOf(m.id, level),
  ])
  // The part every level shares; the branches below add what is particular to one. A coupon shows
  // get '1' only when it is the one this member claimed for the level.
  const reply: CooperationDetail = {
    enterinfo: { summary: entry?.summary ?? '' },
    prerogative_list: privileges.map((p) => ({ id: String(p.id), name: p.name, content: p.content })),
    couponlst: offered.map((c) => ({
      id: String(c.id),
      name: c.name,
      used_amount: yuan(c.used_amount_cents),
      get: claim?.coupon_id === c.id ? '1' : '0',
    })),
  }
  if (level === 'ambassador' || level === 'cooperative') {
    return { ...reply, area_money: yuan(await feeCents(db, level, fields.area_id)) }
  }
  if (level === 'people') return { ...reply, ...(await peopleFigures(db, m, at)) }
  return { ...reply, ...(await messengerFigures(db, m, at)) }
}

async function updateCouponStatus({ db, member, fields, now }: OpContext<'updateCouponStatus'>) {
  await writeTransaction(db, async (trx) => {
    const coupon = await coupons(trx).byId(Number(fields.coupon_id))
    // A coupon tied to no level cannot be claimed here and is answered as if it did not exist.
    if (!coupon || coupon.level === null) throw new Refusal('优惠券不存在')
    const m = await members(trx).byIdForUpdate(member.id)
    if (!m || m[coupon.level] !== '1') throw new Refusal('开通该等级后才能领取')
    // Level check and claim share one transaction. The level is written out again so that its type
    // carries the null check made above; a null result means the member has already claimed.
    const claimed = await coupons(trx).claimForLevel(m.id, { ...coupon, level: coupon.level }, now())
    if (claimed === null) throw new Refusal('已领取')
  })
  return null
}

const APPLYING: Record<'3' | '4', ApplicationLevel> = { '3': 'ambassador', '4': 'cooperative' }
const NAME_MAX = 20

async function insertApplyInfo({ db, member, fields, now }: OpContext<'insertApplyInfo'>) {
  const level = APPLYING[fields.type_id]
  const name = fields.title.trim()
  if (name === '') throw new Refusal('请输入姓名')
  if ([...name].length > NAME_MAX) throw new Refusal('姓名过长')
  const mobile = normalMobile(fields.mobile)
  if (!MOBILE.test(mobile)) throw new Refusal('手机号码不正确')
  const district = districtByCode(fields.area_id)
  // The three codes arrive separately, so the province and city must be the district's own;
  // otherwise an application could be filed under a city that does not contain its district.
  if (!district || district.provinceCode !== fields.province_id || district.cityCode !== fields.city_id) {
    throw new Refusal('请选择区域')
  }
  const m = await liveMember(db, member.id)
  if (m[level] === '1') throw new Refusal('您已开通该等级')
  const filed = await applications(db).file({
    member_id: m.id,
    level,
    name,
    mobile,
    province_id: fields.province_id,
    city_id: fields.city_id,
    area_id: fields.area_id,
    created_at: now(),
  })
  // No row was filed because an application is already waiting.
  if (!filed) throw new Refusal('您已提交申请，请等待审核')
  return null
}

/** "2026-3-5" (or "2026-03-05") as its China day; undefined for anything that is not a calendar date. */
export function dayOf(text: string): number | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls impossible dates forward: 2026-2-30 becomes 2 March. Comparing the parts read
  // back catches that, and also years below 100, which Date.UTC moves into the 1900s.
  const utc = Date.UTC(y, mo - 1, d)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined
  // A whole number of days since 1970-01-01, so 1970-1-2 gives 1. The text is taken as a calendar
  // day, with no time zone shift.
  return utc / DAY_MS
}

/** A name as others may see it: the first character, the rest hidden. */
export function maskedName(nickname: string, mobile: string | null): string {
  const chars = [...nickname.trim()]
  // With no nickname, an eleven-digit mobile shows its first three and last four digits; any other
  // length shows only asterisks.
  if (chars.length === 0) return mobile && mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***'
  if (chars.length === 1) return `${chars[0]}*`
  // At most two asterisks, so a long name does not give away its length: three characters and ten
  // look alike.
  return `${chars[0]}${'*'.repeat(Math.min(chars.length - 1, 2))}`
}

async function selectSalesDetail({ db, member, fields, now, origin }: OpContext<'selectSalesDetail'>) {
  const at = now()
  const m = await liveMember(db, member.id)
  const district = knownDistrict(fields.area_id)
  let cents: number
  // Two kinds of access: with both dates empty the area's total needs a running sales pass, while
  // a period needs one of the regional levels. A pass alone does not open a period, nor a level
  // alone the total.
  if (fields.start_time === '' && fields.end_time === '') {
    const ends = (await programme(db).passEnds(m.id)).get('sales') ?? 0
    if (ends <= at) throw new Refusal('请先开通销售数据查看权限')
    cents = await sales(db).areaCents(fields.area_id)
  } else {
    if (!REGIONAL_LEVELS.some((l) => m[l] === '1')) {
      throw new Refusal('需要开通健康使者、健康大使、战略合作才能查看地区销售数据')
    }
    const first = dayOf(fields.start_time)
    const last = dayOf(fields.end_time)
    // One date left empty lands here too, since dayOf gives undefined for it. The same day at both
    // ends is accepted.
    if (first === undefined || last === undefined || last < first) throw new Refusal('错误的时间区域')
    cents = await sales(db).periodCents(fields.area_id, first, last)
  }
  const fee = await levels(db).fee('ambassador', [fields.area_id, district.cityCode, district.provinceCode])
  const agents: AreaAgent[] = (await levels(db).agents(fields.area_id)).map((a) => ({
    id: String(a.id),
    avatar: avatarAddress(origin, a.avatar),
    nickname: maskedName(a.nickname, a.mobile),
  }))
  return { sales_sum_money: yuan(cents), lists: agents, area_agent: yuan(fee ?? 0) }
}

const PLACES: readonly SectorPlace[] = ['item0', 'item1', 'item2', 'item3', 'item4', 'item5', 'item6', 'item7']

async function selectLuckyDrawData({ db }: OpContext<'selectLuckyDrawData'>) {
  const [sectors, raw] = await Promise.all([wheel(db).sectors(), settings(db).all()])
  // A position without a place, such as 8, falls back to 'item0'.
  return {
    lists: sectors.map((s) => ({ id: String(s.id), name: s.name, className: PLACES[s.position] ?? 'item0' })),
    big_wheel: { content: raw.get('wheel_rules') ?? '' },
  }
}

const NO_DRAW = { 'no-draw': '暂无抽奖机会', 'no-wheel': '活动暂未开始' } as const

async function updateLuckyDrawStatus({ db, member, now }: OpContext<'updateLuckyDrawStatus'>) {
  const info = await writeTransaction(db, async (trx) => {
    const outcome = await drawFor(trx, member.id, now())
    // thrown inside, so that a chance taken without a wheel to draw on is given back
    if (typeof outcome === 'string') throw new Refusal(NO_DRAW[outcome])
    return outcome
  })
  return { info }
}

const PROMOTER_STATUS: Record<string, string> = { '1': '审核中', '2': '审核通过', '3': '审核未通过' }
const PAGE_MAX = 50

async function selectMyHotList({ db, member, fields }: OpContext<'selectMyHotList'>) {
  // The capped size also divides the total, so count matches the pages served: 120 records at 50
  // each make 3.
  const size = Math.min(PAGE_MAX, Number(fields.page_size))
  const page = Number(fields.page)
  const total = await promoters(db).count(member.id)
  const rows = await promoters(db).page(member.id, page, size)
  const lists: PromoterRecord[] = rows.map((r) => ({
    id: String(r.id),
    name: r.name,
    mobile: r.mobile,
    status: r.status,
    status_name: PROMOTER_STATUS[r.status] ?? '',
    platform: r.platform,
    account_id: r.account_id,
    fans_count: r.fans_count,
    address: r.address,
  }))
  return { total: String(total), count: String(Math.ceil(total / size)), lists }
}

/**
 * The order decides which message is shown: the first empty field in this list is the one the
 * member hears about.
 */
const PROMOTER_FIELDS = [
  ['name', '请输入姓名'],
  ['platform', '请填写所属平台名称'],
  ['account_id', '请填写账户ID'],
  ['fans_count', '请填写粉丝数量'],
  ['address', '请填写居住地址'],
] as const

async function insertMyHotList({ db, member, fields, now }: OpContext<'insertMyHotList'>) {
  // Trimmed before the checks, so a field of only spaces counts as empty, and the trimmed text is
  // what gets stored.
  const row = {
    name: fields.name.trim(),
    platform: fields.platform.trim(),
    account_id: fields.account_id.trim(),
    fans_count: fields.fans_count.trim(),
    address: fields.address.trim(),
  }
  for (const [field, missing] of PROMOTER_FIELDS) if (row[field] === '') throw new Refusal(missing)
  const mobile = normalMobile(fields.mobile)
  if (!MOBILE.test(mobile)) throw new Refusal('手机号码不正确')
  await promoters(db).add({ member_id: member.id, ...row, mobile, created_at: now() })
  return null
}

export const handlers = {
  selectCooperationDetail,
  updateCouponStatus,
  insertApplyInfo,
  selectSalesDetail,
  selectLuckyDrawData,
  updateLuckyDrawStatus,
  selectMyHotList,
  insertMyHotList,
} satisfies Handlers

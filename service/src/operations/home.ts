import type { Database } from 'better-sqlite3'
import type { LevelKey } from '@tovelin/protocol'
import { prepared } from '../db/prepared'
import type { Handlers, OpContext } from './types'
import { yuan } from './user'

/** The levels bought as passes; `people` is held for good once paid. */
export const PASS_LEVELS = ['messenger', 'ambassador', 'cooperative'] as const
export type PassLevel = (typeof PASS_LEVELS)[number]
export type PassKind = 'sales' | PassLevel

export interface ProgrammeSettings {
  salesMoneyCents: number
  /** length of the sales-data access one payment buys */
  salesMinutes: number
  /** length of a level pass */
  passHours: number
  bigWheel: boolean
  salesView: boolean
  /** goods id of the free trial product, '' for none */
  experienceProduct: string
}

export const DEFAULT_SETTINGS: ProgrammeSettings = {
  salesMoneyCents: 990,
  salesMinutes: 120,
  passHours: 24,
  bigWheel: true,
  salesView: true,
  experienceProduct: '',
}

function wholeNumber(raw: string | undefined, fallback: number): number {
  return raw !== undefined && /^\d{1,12}$/.test(raw) ? Number(raw) : fallback
}

export function programmeSettings(db: Database): ProgrammeSettings {
  const rows = prepared<[], { key: string; value: string }>(db, 'SELECT key, value FROM settings').all()
  const raw = new Map(rows.map((r) => [r.key, r.value]))
  const d = DEFAULT_SETTINGS
  return {
    salesMoneyCents: wholeNumber(raw.get('sales_money_cents'), d.salesMoneyCents),
    salesMinutes: wholeNumber(raw.get('sales_minutes'), d.salesMinutes),
    passHours: wholeNumber(raw.get('pass_hours'), d.passHours),
    bigWheel: (raw.get('big_wheel') ?? (d.bigWheel ? '1' : '0')) === '1',
    salesView: (raw.get('sales_view') ?? (d.salesView ? '1' : '0')) === '1',
    experienceProduct: raw.get('experience_product') ?? d.experienceProduct,
  }
}

export function setProgrammeSetting(db: Database, key: string, value: string): void {
  prepared(db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  )
}

export interface ProgrammeEntryRow {
  id: number
  keyword: LevelKey
  name: string
  image: string
  icon: string
  summary: string
  color: string
  join_money_cents: number
}

export function programmeEntry(db: Database, keyword: LevelKey): ProgrammeEntryRow | undefined {
  return prepared<[string], ProgrammeEntryRow>(db, 'SELECT * FROM programme_entries WHERE keyword = ?').get(keyword)
}

/** When the member's pass of this kind ends (0 for none). */
export function passEnd(db: Database, memberId: number, kind: PassKind): number {
  const row = prepared<[number, string], { ends_at: number }>(
    db,
    'SELECT ends_at FROM passes WHERE member_id = ? AND kind = ?',
  ).get(memberId, kind)
  return row?.ends_at ?? 0
}

/** Moves the member's pass on by `ms`, counting from its current end while it still runs. */
export function extendPass(db: Database, memberId: number, kind: PassKind, ms: number, now: number): number {
  const endsAt = Math.max(now, passEnd(db, memberId, kind)) + ms
  prepared(
    db,
    `INSERT INTO passes (member_id, kind, ends_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id, kind) DO UPDATE SET ends_at = excluded.ends_at`,
  ).run(memberId, kind, endsAt)
  return endsAt
}

/** An address of this service as the absolute address the app loads. */
export function absolute(origin: string, pathOrUrl: string): string {
  if (!pathOrUrl || /^https?:\/\//.test(pathOrUrl)) return pathOrUrl
  return origin + (pathOrUrl.startsWith('/') ? pathOrUrl : `/${pathOrUrl}`)
}

interface MemberLevels {
  people: string
  messenger: string
  ambassador: string
  cooperative: string
  if_prize_draw: string
}

const STATUS_FIELD: Record<PassLevel, 'shizhe_status' | 'dashi_status' | 'huoban_status'> = {
  messenger: 'shizhe_status',
  ambassador: 'dashi_status',
  cooperative: 'huoban_status',
}

function selectIndexData({ db, member, origin, now }: OpContext<'selectIndexData'>) {
  const at = now()
  const settings = programmeSettings(db)
  const levels = prepared<[number], MemberLevels>(
    db,
    'SELECT people, messenger, ambassador, cooperative, if_prize_draw FROM members WHERE id = ?',
  ).get(member.id)!

  const entries = prepared<[], ProgrammeEntryRow>(db, 'SELECT * FROM programme_entries ORDER BY sort, id').all()
  const slides = prepared<[], { id: number; image: string; goods_id: number; video: string }>(
    db,
    'SELECT id, image, goods_id, video FROM banners ORDER BY sort, id',
  ).all()
  const hot = prepared<[], { id: number; title: string; default_image: string; price_cents: number; sale_num: number }>(
    db,
    'SELECT id, title, default_image, price_cents, sale_num FROM goods WHERE is_hot = 1 AND on_sale = 1 ORDER BY sort, id',
  ).all()
  const sales = prepared<[], { cents: number }>(
    db,
    "SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM orders WHERE order_type = 'mall' AND pay_status = '2'",
  ).get()!

  // Rounded up: the app reveals the figure while sales_pay is "1" and masks it when its countdown ends, so a running
  // pass must never show as 0 seconds left.
  const salesLeft = Math.ceil(Math.max(0, passEnd(db, member.id, 'sales') - at) / 1000)
  const access = {} as Record<(typeof STATUS_FIELD)[PassLevel], '1' | '2'>
  for (const level of PASS_LEVELS) {
    const open = levels[level] === '1' || passEnd(db, member.id, level) > at
    access[STATUS_FIELD[level]] = open ? '1' : '2'
  }
  const trial = settings.experienceProduct
  const trialOnSale =
    trial !== '' &&
    prepared<[string], { id: number }>(db, 'SELECT id FROM goods WHERE id = ? AND on_sale = 1').get(trial) !== undefined

  return {
    big_wheel: settings.bigWheel ? '1' : '2',
    if_prize_draw: levels.if_prize_draw,
    sales_view: settings.salesView ? '1' : '2',
    sales_pay: salesLeft > 0 ? '1' : '2',
    enter_list: entries.map((e) => ({
      id: String(e.id),
      keyword: e.keyword,
      name: e.name,
      image: absolute(origin, e.image),
      icon: absolute(origin, e.icon),
      summary: e.summary,
      color: e.color,
      join_money: yuan(e.join_money_cents),
    })),
    ...access,
    config_sales_time: String(settings.salesMinutes),
    sales_money: yuan(settings.salesMoneyCents),
    youxiaoshijian: String(settings.passHours),
    sales_amount: yuan(sales.cents),
    // whole seconds the member can still see the figures; the app counts down from it
    sales_daojishi: String(salesLeft),
    experience_product: trialOnSale ? trial : '',
    slider_list: slides.map((s) => ({
      id: String(s.id),
      image: absolute(origin, s.image),
      goods_id: String(s.goods_id),
      video: absolute(origin, s.video),
    })),
    goods_list: hot.map((g) => ({
      id: String(g.id),
      default_image_url: absolute(origin, g.default_image),
      title: g.title,
      price: yuan(g.price_cents),
      sale_num: String(g.sale_num),
    })),
  }
}

export const handlers = { selectIndexData } satisfies Handlers

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { issueToken, revokeTokens } from '../auth/tokens'
import type { ServiceConfig } from '../config'
import { prepared } from '../db/prepared'
import { isOurUpload, removeStoredFile, storedNameOf } from '../routes/upload'
import { districtByCode } from './area'
import { type Handlers, type OpContext, Refusal } from './types'

const SECOND = 1000
export const CODE_LIFETIME_MS = 5 * 60 * SECOND
export const CODE_RESEND_MS = 60 * SECOND
export const CODE_MAX_WRONG = 5
const NICKNAME_MAX = 20

interface MemberRow {
  id: number
  mobile: string | null
  unionid: string | null
  open_id: string
  username: string
  nickname: string
  avatar: string
  reg_province_id: string
  reg_city_id: string
  reg_area_id: string
  ecode: string
  if_prize_draw: string
  people: string
  messenger: string
  ambassador: string
  cooperative: string
  invite_code: string | null
  balance_cents: number
  commission_cents: number
  prize_cents: number
}

/** The user record every sign-in answers with, in the service's field names. */
export interface UserRecordOut {
  user_id: string
  open_id: string
  token: string
  avatar: string
  username: string
  mobile: string
  people: string
  messenger: string
  ambassador: string
  cooperative: string
  nickname: string
  reg_province_id: string
  reg_city_id: string
  reg_area_id: string
  ecode: string
  if_prize_draw: string
  invite_code: string
}

const LIVE_MEMBER = 'SELECT * FROM members WHERE deleted_at IS NULL'

function memberById(db: Database, id: number): MemberRow | undefined {
  return prepared<[number], MemberRow>(db, `${LIVE_MEMBER} AND id = ?`).get(id)
}

function userRecord(m: MemberRow, token: string): UserRecordOut {
  return {
    user_id: String(m.id),
    open_id: m.open_id,
    token,
    avatar: m.avatar,
    username: m.username,
    mobile: m.mobile ?? '',
    people: m.people,
    messenger: m.messenger,
    ambassador: m.ambassador,
    cooperative: m.cooperative,
    nickname: m.nickname,
    reg_province_id: m.reg_province_id,
    reg_city_id: m.reg_city_id,
    reg_area_id: m.reg_area_id,
    ecode: m.ecode,
    if_prize_draw: m.if_prize_draw,
    invite_code: m.invite_code ?? '',
  }
}

/** Integer cents as the decimal text the wire carries ("12.50"). */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** One person, one account: a number typed with the country prefix is the same number without it. */
export function normalMobile(mobile: string): string {
  return mobile.trim().replace(/^(\+|00)86/, '')
}

function knownDistrict(code: string) {
  const district = districtByCode(code)
  if (!district) throw new Refusal('无法识别所在地区')
  return district
}

// ---- SMS codes ----

interface CodeRow {
  code_hash: string
  code_salt: string
  sent_at: number
  expires_at: number
  wrong_tries: number
}

function codeHash(salt: string, mobile: string, code: string): string {
  return createHash('sha256').update(`${salt}:${mobile}:${code}`, 'utf8').digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

function newCode(config: ServiceConfig): string {
  return config.smsFixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0')
}

function sendCode(ctx: OpContext<'selectVCode'>) {
  const { db, config } = ctx
  const mobile = normalMobile(ctx.fields.mobile)
  const now = ctx.now()
  // Without an SMS gateway a production service could not deliver the code; saying "sent" would be a lie.
  if (config.production) throw new Refusal('短信服务未配置')
  const code = newCode(config)
  const salt = randomBytes(16).toString('hex')
  db.transaction(() => {
    const last = prepared<[string], CodeRow>(db, 'SELECT * FROM sms_codes WHERE mobile = ?').get(mobile)
    if (last && now - last.sent_at < CODE_RESEND_MS) {
      const wait = Math.ceil((CODE_RESEND_MS - (now - last.sent_at)) / SECOND)
      throw new Refusal(`请${wait}秒后再获取`)
    }
    prepared(
      db,
      `INSERT INTO sms_codes (mobile, code_hash, code_salt, sent_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, code_salt = excluded.code_salt,
         sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0`,
    ).run(mobile, codeHash(salt, mobile, code), salt, now, now + CODE_LIFETIME_MS)
  }).immediate()
  if (!config.smsFixedCode) ctx.log.info(`development SMS code for ${mobile}: ${code}`)
  return null
}

type CodeCheck = { ok: true } | { ok: false; desc: string }

/** Checks a typed code against the live one, counting a wrong try. Must run inside the sign-in transaction. */
function checkCode(db: Database, mobile: string, code: string, now: number): CodeCheck {
  const row = prepared<[string], CodeRow>(db, 'SELECT * FROM sms_codes WHERE mobile = ?').get(mobile)
  if (!row) return { ok: false, desc: '请先获取验证码' }
  if (now >= row.expires_at) return { ok: false, desc: '验证码已过期' }
  if (row.wrong_tries >= CODE_MAX_WRONG) return { ok: false, desc: '验证码已失效，请重新获取' }
  if (!sameHash(codeHash(row.code_salt, mobile, code), row.code_hash)) {
    prepared(db, 'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ?').run(mobile)
    return { ok: false, desc: '验证码错误' }
  }
  // A code signs in once.
  prepared(db, 'DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
  return { ok: true }
}

// ---- invitation codes ----

const INVITE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789'
const INVITE_LENGTH = 6

function inviteCandidate(): string {
  let out = ''
  for (let i = 0; i < INVITE_LENGTH; i++) out += INVITE_ALPHABET[randomInt(0, INVITE_ALPHABET.length)]
  return out
}

/** The member's invitation code, giving them one first when they have none. */
export function ensureInviteCode(db: Database, memberId: number): string {
  const row = prepared<[number], { invite_code: string | null }>(db, 'SELECT invite_code FROM members WHERE id = ?').get(
    memberId,
  )
  if (row?.invite_code) return row.invite_code
  const taken = prepared<[string], { id: number }>(db, 'SELECT id FROM members WHERE invite_code = ?')
  for (;;) {
    const code = inviteCandidate()
    if (taken.get(code)) continue
    prepared(db, 'UPDATE members SET invite_code = ? WHERE id = ?').run(code, memberId)
    return code
  }
}

function inviterFor(db: Database, inviteId: string): number | null {
  const code = inviteId.trim().toLowerCase()
  if (!code) return null
  const row = prepared<[string], { id: number }>(db, `${LIVE_MEMBER} AND invite_code = ?`).get(code)
  if (!row) throw new Refusal('邀请码不存在')
  return row.id
}

// ---- WeChat ----

function wechatConfigured(config: ServiceConfig): boolean {
  return Boolean(config.wechat.appId && config.wechat.appSecret)
}

/**
 * Union ids come from the phone's WeChat sign-in and the service cannot check them with WeChat; outside
 * development they are only accepted once a WeChat app is configured, since without one no real union id exists.
 */
function unionIdsAccepted(config: ServiceConfig): boolean {
  return !config.production || wechatConfigured(config)
}

function wechatServerOnly(ctx: OpContext<'selectOpenid' | 'login' | 'insertWechatQrcode'>): never {
  if (!wechatConfigured(ctx.config)) throw new Refusal('微信未配置')
  // These need WeChat's own servers (code-to-session, mini-program codes), which this service does not call.
  throw new Refusal('功能暂未开放')
}

// ---- sign-in ----

function signInByMobile(ctx: OpContext<'loginByMobile'>): UserRecordOut {
  const { db, fields } = ctx
  const now = ctx.now()
  const mobile = normalMobile(fields.mobile)
  const district = knownDistrict(fields.area_id)
  const unionid = unionIdsAccepted(ctx.config) ? fields.unionid.trim() : ''

  // The code check's wrong try must be kept even when the sign-in is refused, so the refusal is returned, not thrown.
  const outcome = db.transaction((): { member: MemberRow; token: string } | { refused: string } => {
    const inviterId = inviterFor(db, fields.invite_id)
    const check = checkCode(db, mobile, fields.code.trim(), now)
    if (!check.ok) return { refused: check.desc }
    // Only the holder of the number's code learns how it is bound; the throw rolls back, so the code stays usable.
    let member = prepared<[string], MemberRow>(db, `${LIVE_MEMBER} AND mobile = ?`).get(mobile)
    if (unionid) {
      const holder = prepared<[string], MemberRow>(db, `${LIVE_MEMBER} AND unionid = ?`).get(unionid)
      if (holder && holder.id !== member?.id) throw new Refusal('该微信已绑定其他手机号')
      if (member?.unionid && member.unionid !== unionid) throw new Refusal('该手机号已绑定其他微信')
    }

    if (!member) {
      const { lastInsertRowid } = prepared(
        db,
        `INSERT INTO members (mobile, username, reg_province_id, reg_city_id, reg_area_id, inviter_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(mobile, mobile, district.provinceCode, district.cityCode, fields.area_id, inviterId, now)
      ensureInviteCode(db, Number(lastInsertRowid))
      member = memberById(db, Number(lastInsertRowid))!
    }
    if (unionid && member.unionid !== unionid) {
      prepared(db, 'UPDATE members SET unionid = ? WHERE id = ?').run(unionid, member.id)
      member = memberById(db, member.id)!
    }
    return { member, token: issueToken(db, member.id, now) }
  }).immediate()

  if ('refused' in outcome) throw new Refusal(outcome.refused)
  return userRecord(outcome.member, outcome.token)
}

function signInByUnionid(ctx: OpContext<'loginByUnionid'>): UserRecordOut {
  const { db, fields, config } = ctx
  if (!unionIdsAccepted(config)) throw new Refusal('微信未配置')
  knownDistrict(fields.area_id)
  const unionid = fields.unionid.trim()
  const member = unionid ? prepared<[string], MemberRow>(db, `${LIVE_MEMBER} AND unionid = ?`).get(unionid) : undefined
  // Not bound yet: the app asks for a phone sign-in, which then binds this union id.
  if (!member) return emptyRecord()
  return userRecord(member, issueToken(db, member.id, ctx.now()))
}

function emptyRecord(): UserRecordOut {
  return {
    user_id: '',
    open_id: '',
    token: '',
    avatar: '',
    username: '',
    mobile: '',
    people: '2',
    messenger: '2',
    ambassador: '2',
    cooperative: '2',
    nickname: '',
    reg_province_id: '',
    reg_city_id: '',
    reg_area_id: '',
    ecode: '',
    if_prize_draw: '1',
    invite_code: '',
  }
}

// ---- user centre ----

const CHINA_OFFSET_MS = 8 * 60 * 60 * SECOND
const DAY_MS = 24 * 60 * 60 * SECOND

/** Start of the calendar day (China Standard Time, no daylight saving) that holds this moment. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

function userCentre(ctx: OpContext<'selectUserinfo'>) {
  const { db } = ctx
  const member = memberById(db, ctx.member.id)
  if (!member) throw new Refusal('账号不存在')
  const dayStart = chinaDayStart(ctx.now())
  const sales = prepared<[string, number, number], { cents: number }>(
    db,
    `SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM orders
      WHERE order_type = 'mall' AND pay_status = '2' AND area_id = ? AND paid_at >= ? AND paid_at < ?`,
  ).get(member.reg_area_id, dayStart, dayStart + DAY_MS)!
  const counts = new Map(
    prepared<[number], { status: string; n: number }>(
      db,
      `SELECT status, COUNT(*) AS n FROM orders WHERE member_id = ? AND order_type = 'mall' GROUP BY status`,
    )
      .all(member.id)
      .map((r) => [r.status, r.n]),
  )
  const count = (status: string) => String(counts.get(status) ?? 0)
  return {
    userInfo: {
      // the session token is the one the app already holds
      ...userRecord(member, ''),
      sales_sum_money: yuan(sales.cents),
      money: yuan(member.balance_cents),
      commission: yuan(member.commission_cents),
      prize: yuan(member.prize_cents),
      daifukuan: count('1'),
      dafashuo: count('2'),
      daishouhuo: count('3'),
      pingjia: count('100'),
    },
  }
}

function updateProfile(ctx: OpContext<'updateUserinfo'>) {
  const { db, fields } = ctx
  const avatar = fields.avatar.trim()
  const nickname = fields.nickname.trim()
  // The profile screen sends the nickname alone, and an emptied nickname is a wish too; beside an avatar an empty
  // nickname only means it was not sent.
  const setsNickname = !avatar || nickname !== ''
  // Both are checked before anything is written, so a refusal leaves the profile as it was.
  if (avatar && !issuedUpload(db, avatar, ctx.origin)) throw new Refusal('头像地址无效')
  if (setsNickname && [...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称最多${NICKNAME_MAX}个字`)
  db.transaction(() => {
    if (avatar) prepared(db, 'UPDATE members SET avatar = ? WHERE id = ?').run(avatar, ctx.member.id)
    if (setsNickname) prepared(db, 'UPDATE members SET nickname = ? WHERE id = ?').run(nickname, ctx.member.id)
  }).immediate()
  return avatar ? { avatar } : { nickname }
}

/** An address of a picture this service really stored, not merely one shaped like it. */
function issuedUpload(db: Database, url: string, origin: string): boolean {
  if (!isOurUpload(url, origin)) return false
  const name = url.slice(url.lastIndexOf('/') + 1)
  return prepared<[string], { name: string }>(db, 'SELECT name FROM uploads WHERE name = ?').get(name) !== undefined
}

/**
 * The person is gone for good: no sign-in, no sessions, nothing personal left. The row stays (as a tombstone)
 * because orders and invitations point at it; orders are detached so the books keep them without the person.
 * Answers the stored name of the avatar picture it stopped serving, whose file the caller removes.
 */
export function deleteMember(db: Database, memberId: number, now: number): string | undefined {
  return db.transaction((): string | undefined => {
    const { avatar } = prepared<[number], { avatar: string }>(db, 'SELECT avatar FROM members WHERE id = ?').get(
      memberId,
    )!
    const picture = storedNameOf(avatar)
    // an address anyone may have copied as their own avatar stays while someone else shows it
    const shared =
      picture !== undefined &&
      prepared<[number, string], { id: number }>(
        db,
        `SELECT id FROM members WHERE id <> ? AND deleted_at IS NULL AND avatar LIKE '%/uploads/' || ?`,
      ).get(memberId, picture) !== undefined
    const released = picture !== undefined && !shared ? picture : undefined
    if (released) prepared(db, 'DELETE FROM uploads WHERE name = ?').run(released)
    prepared(db, 'UPDATE orders SET member_id = NULL WHERE member_id = ?').run(memberId)
    prepared(
      db,
      `UPDATE members SET mobile = NULL, unionid = NULL, open_id = '', username = '', nickname = '', avatar = '',
         ecode = '', invite_code = NULL, balance_cents = 0, commission_cents = 0, prize_cents = 0, deleted_at = ?
       WHERE id = ?`,
    ).run(now, memberId)
    revokeTokens(db, memberId)
    return released
  }).immediate()
}

export const handlers = {
  selectVCode: sendCode,
  loginByMobile: signInByMobile,
  loginByUnionid: signInByUnionid,
  selectUserinfo: userCentre,
  updateUserinfo: updateProfile,
  deleteAccount: (ctx) => {
    const released = deleteMember(ctx.db, ctx.member.id, ctx.now())
    if (released) removeStoredFile(ctx.config, released, ctx.log)
    return null
  },
  selectOpenid: wechatServerOnly,
  login: wechatServerOnly,
  insertWechatQrcode: wechatServerOnly,
} satisfies Handlers

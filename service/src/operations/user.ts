import { createHash } from 'node:crypto'
import { isMobile, type MiniProgramSession, normalMobile, type OperationName, type Replies, type UserRecord } from '@tovelin/protocol'
import { checkCode, issueCode } from '../auth/smsCodes'
import { maskedMobile, smsGatewayOf, UNDELIVERED } from '../providers/sms/gateway'
import { WechatError } from '../providers/wechat/api'
import { decryptPhone } from '../providers/wechat/phone'
import { seal, unseal } from '../providers/wechat/seal'
import { type AppWechat, appWechat, type MiniProgramWechat, miniProgram, wechatRefusal } from '../providers/wechat/signIn'
import { nicknameProblem } from '../checks/nickname'
import { avatarAddress, isOurUpload, pictureOf, sniffImage, storedNameOf } from '../checks/pictures'
import type { ServiceConfig } from '../config'
import { writeTransaction } from '../db/connect'
import { counters } from '../db/counters'
import { type MemberRow, members, userRecord } from '../db/members'
import { orders } from '../db/orders'
import { closeMembersUnpaid } from '../db/orderLife'
import { closeUnpaidOrders } from '../db/settlement'
import { chinaDay, sales } from '../db/sales'
import type { Db } from '../db/schema'
import { DAY_MS, tokens } from '../db/tokens'
import { uploads } from '../db/uploads'
import { chinaDayStart } from '../days'
import { districtByCode } from '../districts'
import { yuan } from '../money'
import { type Handlers, type OpContext, Refusal } from './types'

export { chinaDayStart }

function knownDistrict(code: string) {
  const district = districtByCode(code)
  if (!district) throw new Refusal('无法识别所在地区')
  return district
}

const issueToken = (db: Db, config: ServiceConfig, memberId: number, now: number) =>
  tokens(db).issue(memberId, now, config.tokenDays * DAY_MS)

const TICKET_MS = 15 * 60 * 1000
const MP_SESSION_MS = 2 * 60 * 60 * 1000
/** wrong phone records one session handle may bring, so its answers teach nothing about the session key */
const MP_WRONG_TRIES = 5
const WECHAT_UNCONFIGURED = '微信未配置'
const NOT_VERIFIED = '请使用微信授权登录'

function appWechatOrRefuse(config: ServiceConfig): AppWechat {
  const wechat = appWechat(config)
  if (!wechat) throw new Refusal(WECHAT_UNCONFIGURED)
  return wechat
}

function miniProgramOrRefuse(config: ServiceConfig): MiniProgramWechat {
  const wechat = miniProgram(config)
  if (!wechat) throw new Refusal(WECHAT_UNCONFIGURED)
  return wechat
}

/** Asks WeChat who an authorization code belongs to; WeChat's refusal is logged and answered in words of ours. */
async function askWechat<T>(ctx: { log: OpContext<OperationName>['log'] }, what: string, ask: () => Promise<T>): Promise<T> {
  try {
    return await ask()
  } catch (err) {
    if (!(err instanceof WechatError)) throw err
    ctx.log.warn({ errcode: err.errcode, errmsg: err.errmsg }, `WeChat refused ${what}`)
    throw new Refusal(wechatRefusal(err))
  }
}

/** The union id a phone sign-in binds: from a ticket of ours, or from WeChat for an authorization code. */
async function unionIdToBind(ctx: OpContext<'loginByMobile'>): Promise<{ unionid: string } | { refused: string }> {
  const given = ctx.fields.wechat_code.trim()
  // a union id sent alone proves nothing; the phone sign-in goes ahead without binding
  if (!given) return { unionid: '' }
  const wechat = appWechat(ctx.config)
  if (!wechat) return { refused: WECHAT_UNCONFIGURED }
  const ticket = unseal(wechat.sealSecret, 'app-ticket', given, ctx.now())
  if (ticket?.u) return { unionid: ticket.u }
  try {
    return { unionid: (await askWechat(ctx, 'an authorization code', () => wechat.identify(given))).unionid }
  } catch (err) {
    if (err instanceof Refusal) return { refused: err.desc }
    throw err
  }
}

async function sendCode(ctx: OpContext<'selectVCode'>) {
  const { db, config } = ctx
  const gateway = smsGatewayOf(config.sms)
  // Without an SMS gateway a production service could not deliver the code; saying "sent" would be a lie.
  if (!gateway && config.production) throw new Refusal('短信服务未配置')
  const mobile = ctx.fields.mobile
  const issued = await issueCode(db, config, { mobile, client: ctx.client, now: ctx.now(), log: ctx.log })
  if (!issued.ok) throw new Refusal(issued.desc)
  if (!gateway) {
    if (!config.smsFixedCode) ctx.log.info(`development SMS code for ${mobile}: ${issued.code}`)
    return null
  }
  const sent = await gateway.sendCode(mobile, issued.code)
  const said = { provider: gateway.provider, mobile: maskedMobile(mobile), ...sent.answer }
  if (sent.ok) {
    ctx.log.info(said, 'SMS code sent')
    return null
  }
  ctx.log.warn({ ...said, reason: sent.reason }, 'SMS provider did not send the code')
  await issued.withdraw()
  throw new Refusal(UNDELIVERED[sent.reason])
}

interface Entry {
  mobile: string
  areaId: string
  inviteId: string
  /** WeChat's word, never the client's; '' binds nothing */
  unionid: string
  openId: string
}

/**
 * The member of a number that proved to be the caller's, registered on first sight and bound to the WeChat account
 * WeChat named. Run in the sign-in transaction; a throw rolls back.
 */
async function enter(
  trx: Db,
  config: ServiceConfig,
  entry: Entry,
  now: number,
): Promise<{ member: MemberRow; token: string }> {
  const district = knownDistrict(entry.areaId)
  const { mobile, unionid, openId } = entry
  const repo = members(trx)
  let member = await repo.byMobile(mobile)
  const inviter = await repo.inviter(entry.inviteId)
  if (entry.inviteId.trim() && !inviter) throw new Refusal('邀请码不存在')
  if (inviter && member && inviter.id === member.id) throw new Refusal('不能填写自己的邀请码')
  if (unionid) {
    const holder = await repo.byUnionid(unionid)
    if (holder && holder.id !== member?.id) throw new Refusal('该微信已绑定其他手机号')
    if (member?.unionid && member.unionid !== unionid) throw new Refusal('该手机号已绑定其他微信')
  }
  if (openId) {
    const holder = await repo.byOpenId(openId)
    if (holder && holder.id !== member?.id) throw new Refusal('该微信已绑定其他手机号')
    if (member?.open_id && member.open_id !== openId) throw new Refusal('该手机号已绑定其他微信')
  }

  if (!member) {
    const id = await repo.create({
      mobile,
      username: mobile,
      reg_province_id: district.provinceCode,
      reg_city_id: district.cityCode,
      reg_area_id: entry.areaId,
      inviter_id: inviter?.id ?? null,
      created_at: now,
    })
    await repo.ensureInviteCode(id)
    member = (await repo.byId(id))!
  }
  // Whoever signed out and comes back with the number's code ends the sessions left elsewhere (a lost phone).
  if (member.signed_out_at !== null) {
    await tokens(trx).revoke(member.id)
    await repo.setSignedOut(member.id, null)
  }
  if (unionid && member.unionid !== unionid) {
    await repo.setUnionid(member.id, unionid)
    member = { ...member, unionid }
  }
  if (openId && member.open_id !== openId) {
    await repo.setOpenId(member.id, openId)
    member = { ...member, open_id: openId }
  }
  return { member, token: await issueToken(trx, config, member.id, now) }
}

async function signInByMobile(ctx: OpContext<'loginByMobile'>): Promise<UserRecord> {
  const { db, fields, config } = ctx
  const now = ctx.now()
  const mobile = fields.mobile
  knownDistrict(fields.area_id)
  // WeChat is asked before the transaction, which holds no lock while waiting; its answer counts after the code held
  const binding = await unionIdToBind(ctx)

  // The code check's wrong try must be kept even when the sign-in is refused, so the refusal is returned, not thrown.
  type Outcome = { member: MemberRow; token: string } | { refused: string }
  const outcome = await writeTransaction(db, async (trx): Promise<Outcome> => {
    const check = await checkCode(trx, config.limits, mobile, fields.code.trim(), now)
    if (!check.ok) return { refused: check.desc }
    // Only the holder of the number's code learns anything about invitations and bindings; a throw rolls back, so
    // the code stays usable.
    if ('refused' in binding) throw new Refusal(binding.refused)
    const entry = { mobile, areaId: fields.area_id, inviteId: fields.invite_id, unionid: binding.unionid, openId: '' }
    return enter(trx, config, entry, now)
  })

  if ('refused' in outcome) throw new Refusal(outcome.refused)
  return userRecord(outcome.member, outcome.token, ctx.origin)
}

function emptyRecord(): UserRecord {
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

async function signInByUnionid(ctx: OpContext<'loginByUnionid'>): Promise<Replies['loginByUnionid']> {
  const { db, fields, config } = ctx
  const wechat = appWechatOrRefuse(config)
  knownDistrict(fields.area_id)
  const code = fields.code.trim()
  // whoever sends a member's union id is not that member: only WeChat's answer to a code is
  if (!code) throw new Refusal(NOT_VERIFIED)
  const { unionid, openid } = await askWechat(ctx, 'an authorization code', () => wechat.identify(code))
  const member = await members(db).byUnionid(unionid)
  // Not bound yet: the app asks for a phone sign-in, which binds this union id through the ticket.
  if (!member) {
    const wechat_ticket = seal(wechat.sealSecret, 'app-ticket', { u: unionid, o: openid }, ctx.now() + TICKET_MS)
    return { ...emptyRecord(), wechat_ticket }
  }
  return userRecord(member, await issueToken(db, config, member.id, ctx.now()), ctx.origin)
}

/** The mini program's login code: the session key stays here, sealed into `se_key`; a bound member is signed in. */
async function miniProgramSession(ctx: OpContext<'selectOpenid'>): Promise<MiniProgramSession> {
  const { db, config } = ctx
  const wechat = miniProgramOrRefuse(config)
  const session = await askWechat(ctx, 'a mini-program login code', () => wechat.session(ctx.fields.code.trim()))
  const now = ctx.now()
  const se_key = seal(
    wechat.sealSecret,
    'mp-session',
    { o: session.openid, u: session.unionid, k: session.sessionKey },
    now + MP_SESSION_MS,
  )
  const repo = members(db)
  const byUnionid = session.unionid ? await repo.byUnionid(session.unionid) : undefined
  const member = byUnionid ?? (await repo.byOpenId(session.openid))
  const userinfo = member ? userRecord(member, await issueToken(db, config, member.id, now), ctx.origin) : null
  return { open_id: session.openid, unionid: session.unionid, se_key, userinfo }
}

const mpWrongWindow = (seKey: string, now: number) => ({
  scope: 'mp-phone-wrong',
  key: createHash('sha256').update(seKey).digest('hex').slice(0, 32),
  start: 0,
  expiresAt: now + MP_SESSION_MS,
})

/** The mini program's phone-number sign-in: the number as WeChat encrypted it for the session this service keeps. */
async function signInByWechatPhone(ctx: OpContext<'login'>): Promise<UserRecord> {
  const { db, fields, config } = ctx
  const wechat = miniProgramOrRefuse(config)
  knownDistrict(fields.area_id)
  const now = ctx.now()
  const session = unseal(wechat.sealSecret, 'mp-session', fields.se_key.trim(), now)
  if (!session) throw new Refusal('登录已过期，请重新进入小程序')
  // the open id and union id the client sends are ignored: the sealed session names them
  const wrong = mpWrongWindow(fields.se_key.trim(), now)
  if ((await counters(db).count(wrong)) >= MP_WRONG_TRIES) throw new Refusal('登录已过期，请重新进入小程序')
  const phone = decryptPhone(session.k, fields.encryptedData.trim(), fields.iv.trim(), wechat.appId)
  // one answer for every way of being wrong, and a few tries only
  if (!phone || phone.countryCode !== '86' || !isMobile(phone.purePhoneNumber)) {
    await counters(db).take(wrong, 1, Number.MAX_SAFE_INTEGER)
    if (phone && phone.countryCode !== '86') throw new Refusal('暂只支持中国大陆手机号')
    throw new Refusal('手机号授权无效，请重新授权')
  }
  const entry = {
    mobile: normalMobile(phone.purePhoneNumber),
    areaId: fields.area_id,
    inviteId: fields.invite_id,
    unionid: session.u,
    openId: session.o,
  }
  const { member, token } = await writeTransaction(db, (trx) => enter(trx, config, entry, now))
  return userRecord(member, token, ctx.origin)
}

/** The member's mini-program code, which opens the mini program with their invitation; made once, then kept. */
async function wechatCodePicture(ctx: OpContext<'insertWechatQrcode'>): Promise<{ url: string }> {
  const { db, config } = ctx
  const wechat = miniProgramOrRefuse(config)
  const member = await members(db).byId(Number(ctx.fields.uid))
  if (!member) throw new Refusal('用户不存在')
  const inviteCode = await members(db).ensureInviteCode(member.id)
  const now = ctx.now()
  const base = createHash('sha256').update(`wxacode:${wechat.appId}:${member.id}:${inviteCode}`).digest('hex').slice(0, 32)
  for (const ext of ['png', 'jpg'] as const) {
    if (await uploads(db).claim(`${base}.${ext}`, now)) return { url: avatarAddress(ctx.origin, `${base}.${ext}`) }
  }
  const picture = await askWechat(ctx, 'a mini-program code', () =>
    wechat.codePicture(`i=${inviteCode}`, config.wechatSignIn.mpCodePage),
  )
  const type = sniffImage(picture.data)
  if (type?.ext !== 'png' && type?.ext !== 'jpg') throw new Refusal('微信服务繁忙，请稍后再试')
  const name = `${base}.${type.ext}`
  await writeTransaction(db, async (trx) => {
    // another process may have made it meanwhile
    if (await uploads(trx).claim(name, now)) return
    const row = { name, mime: type.mime, data: picture.data, memberId: null, now }
    if (!(await uploads(trx).add(row, config.limits.uploadTotalBytes))) throw new Refusal('存储空间不足')
    await uploads(trx).claim(name, now)
  })
  return { url: avatarAddress(ctx.origin, name) }
}

/** The area's day figure belongs to the three paid levels; `people` alone does not open it. */
const seesAreaSales = (m: MemberRow) => m.messenger === '1' || m.ambassador === '1' || m.cooperative === '1'

async function userCentre(ctx: OpContext<'selectUserinfo'>) {
  const { db } = ctx
  const member = await members(db).byId(ctx.member.id)
  if (!member) throw new Refusal('账号不存在')
  const today = chinaDay(ctx.now())
  // the day's running total of the district, kept by every settlement
  const daySales = seesAreaSales(member) ? await sales(db).periodCents(member.reg_area_id, today, today) : 0
  const counts = await orders(db).mallCountsByStatus(member.id)
  const count = (status: string) => String(counts.get(status) ?? 0)
  return {
    userInfo: {
      // the session token is the one the app already holds
      ...userRecord(member, '', ctx.origin),
      sales_sum_money: yuan(daySales),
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

/** An address of a picture this service really stored, not one merely shaped like it; claimed, so a sweep keeps it. */
async function issuedUpload(db: Db, url: string, origin: string, now: number): Promise<boolean> {
  const name = storedNameOf(url)
  return isOurUpload(url, origin) && name !== undefined && (await uploads(db).claim(name, now))
}

async function updateProfile(ctx: OpContext<'updateUserinfo'>) {
  const { db, fields } = ctx
  const avatar = fields.avatar.trim()
  const nickname = fields.nickname.trim()
  // The profile screen sends the nickname alone, and an emptied nickname is a wish too; beside an avatar an empty
  // nickname only means it was not sent.
  const setsNickname = !avatar || nickname !== ''
  // Both are checked before anything is written, so a refusal leaves the profile as it was.
  const problem = setsNickname ? nicknameProblem(nickname) : undefined
  if (problem) throw new Refusal(problem)
  // the name alone is kept: the address is built when answering, under the origin of the day
  const picture = avatar ? storedNameOf(avatar) : undefined
  await writeTransaction(db, async (trx) => {
    if (avatar && !(await issuedUpload(trx, avatar, ctx.origin, ctx.now()))) throw new Refusal('头像地址无效')
    await members(trx).setProfile(ctx.member.id, {
      ...(picture ? { avatar: picture } : {}),
      ...(setsNickname ? { nickname } : {}),
    })
  })
  return picture ? { avatar: avatarAddress(ctx.origin, picture) } : { nickname }
}

/**
 * The person is gone for good: no sign-in, no sessions, nothing personal left. The row stays (as a tombstone)
 * because orders and invitations point at it; orders are detached so the books keep them without the person. The
 * avatar picture stops being served unless another member shows it too.
 */
export async function deleteMember(db: Db, memberId: number, now: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const repo = members(trx)
    const member = await repo.byIdForUpdate(memberId)
    if (!member) return
    const picture = pictureOf(member.avatar)
    if (picture !== undefined && !(await repo.avatarSharedWith(memberId, picture))) await uploads(trx).remove(picture)
    // nothing of theirs can be paid any more: a page left open would pay an order of nobody; goods orders give back
    // their stock, coupon and reward money first, as any closing order does
    await closeMembersUnpaid(trx, memberId, now)
    await closeUnpaidOrders(trx, memberId, now)
    await orders(trx).detachMember(memberId)
    await repo.erase(memberId, now)
    await tokens(trx).revoke(memberId)
  })
}

export const handlers = {
  selectVCode: sendCode,
  loginByMobile: signInByMobile,
  loginByUnionid: signInByUnionid,
  selectUserinfo: userCentre,
  updateUserinfo: updateProfile,
  deleteAccount: async (ctx) => {
    await deleteMember(ctx.db, ctx.member.id, ctx.now())
    return null
  },
  deleteSession: async ({ db, member, token, now }) => {
    await writeTransaction(db, async (trx) => {
      await tokens(trx).end(token)
      await members(trx).setSignedOut(member.id, now())
    })
    return null
  },
  selectOpenid: miniProgramSession,
  login: signInByWechatPhone,
  insertWechatQrcode: wechatCodePicture,
} satisfies Handlers

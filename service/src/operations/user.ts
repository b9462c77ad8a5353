import type { UserRecord } from '@tovelin/protocol'
import { checkCode, issueCode } from '../auth/smsCodes'
import { maskedMobile, smsGatewayOf, UNDELIVERED } from '../providers/sms/gateway'
import { nicknameProblem } from '../checks/nickname'
import { avatarAddress, isOurUpload, pictureOf, storedNameOf } from '../checks/pictures'
import type { ServiceConfig } from '../config'
import { writeTransaction } from '../db/connect'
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

async function wechatServerOnly(ctx: OpContext<'selectOpenid' | 'login' | 'insertWechatQrcode'>): Promise<never> {
  if (!wechatConfigured(ctx.config)) throw new Refusal('微信未配置')
  // These need WeChat's own servers (code-to-session, mini-program codes), which this service does not call.
  throw new Refusal('功能暂未开放')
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

async function signInByMobile(ctx: OpContext<'loginByMobile'>): Promise<UserRecord> {
  const { db, fields, config } = ctx
  const now = ctx.now()
  const mobile = fields.mobile
  const district = knownDistrict(fields.area_id)
  const unionid = unionIdsAccepted(config) ? fields.unionid.trim() : ''

  // The code check's wrong try must be kept even when the sign-in is refused, so the refusal is returned, not thrown.
  type Outcome = { member: MemberRow; token: string } | { refused: string }
  const outcome = await writeTransaction(db, async (trx): Promise<Outcome> => {
    const check = await checkCode(trx, config.limits, mobile, fields.code.trim(), now)
    if (!check.ok) return { refused: check.desc }
    // Only the holder of the number's code learns anything about invitations and bindings; a throw rolls back, so
    // the code stays usable.
    const repo = members(trx)
    let member = await repo.byMobile(mobile)
    const inviter = await repo.inviter(fields.invite_id)
    if (fields.invite_id.trim() && !inviter) throw new Refusal('邀请码不存在')
    if (inviter && member && inviter.id === member.id) throw new Refusal('不能填写自己的邀请码')
    if (unionid) {
      const holder = await repo.byUnionid(unionid)
      if (holder && holder.id !== member?.id) throw new Refusal('该微信已绑定其他手机号')
      if (member?.unionid && member.unionid !== unionid) throw new Refusal('该手机号已绑定其他微信')
    }

    if (!member) {
      const id = await repo.create({
        mobile,
        username: mobile,
        reg_province_id: district.provinceCode,
        reg_city_id: district.cityCode,
        reg_area_id: fields.area_id,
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
    return { member, token: await issueToken(trx, config, member.id, now) }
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

async function signInByUnionid(ctx: OpContext<'loginByUnionid'>): Promise<UserRecord> {
  const { db, fields, config } = ctx
  if (!unionIdsAccepted(config)) throw new Refusal('微信未配置')
  knownDistrict(fields.area_id)
  const unionid = fields.unionid.trim()
  const member = unionid ? await members(db).byUnionid(unionid) : undefined
  // Not bound yet: the app asks for a phone sign-in, which then binds this union id.
  if (!member) return emptyRecord()
  return userRecord(member, await issueToken(db, config, member.id, ctx.now()), ctx.origin)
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
  selectOpenid: wechatServerOnly,
  login: wechatServerOnly,
  insertWechatQrcode: wechatServerOnly,
} satisfies Handlers

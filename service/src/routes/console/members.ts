/*
 * Lets operators search members, read one member's details and ledger, set levels and adjust
 * accounts. Each handler checks its whole form before it touches the database. The two changes go
 * through the operators' rules and then answer with freshly read details, so the console shows the
 * stored result and not what was sent. Lists and details share one member mapping.
 */
import { LEDGER_KINDS, LEVEL_KEYS, type MemberDetail, type MemberSummary } from '@tovelin/protocol'
import { avatarAddress } from '../../checks/pictures'
import { type MemberRow, members } from '../../db/members'
import type { Db } from '../../db/schema'
import { yuan } from '../../money'
import { adjustMember, setMemberLevel } from '../../operators/rules'
import { requestOrigin } from '../origin'
import { cappedCount, type ConsoleArea, type Context, Form, pageReply, paging, refuse, route } from './kit'

/**
 * The level flags are stored as text, so only '1' counts as held. Deleted members are mapped too
 * and marked by `deleted`, and a missing mobile or avatar becomes an empty string.
 */
export function memberSummary(m: MemberRow, origin: string): MemberSummary {
  return {
    id: m.id,
    mobile: m.mobile ?? '',
    nickname: m.nickname,
    avatar: m.avatar ? avatarAddress(origin, m.avatar) : '',
    levels: { people: m.people === '1', messenger: m.messenger === '1', ambassador: m.ambassador === '1', cooperative: m.cooperative === '1' },
    balance: yuan(m.balance_cents),
    commission: yuan(m.commission_cents),
    prize: yuan(m.prize_cents),
    inviterId: m.inviter_id,
    areaId: m.reg_area_id,
    createdAt: m.created_at,
    deleted: m.deleted_at !== null,
  }
}

const memberRoutes: ConsoleArea = async (app, { now }) => {
  const { db } = app
  const originOf = (ctx: Context) => requestOrigin(ctx.request, app.config.publicOrigin)

  async function detail(ctx: Context, id: number): Promise<MemberDetail> {
    const m = await members(db).find({ id })
    if (!m) throw refuse('not-found', '会员不存在')
    // The inviter is looked up only when there is one; if that member isn't found, the mobile is
    // answered as an empty string.
    const inviter = m.inviter_id === null ? undefined : await members(db).find({ id: m.inviter_id })
    const passes = await db.selectFrom('passes').select(['kind', 'ends_at']).where('member_id', '=', id).orderBy('kind').execute()
    return {
      ...memberSummary(m, originOf(ctx)),
      inviterMobile: inviter?.mobile ?? '',
      passes: passes.map((p) => ({ kind: p.kind, endsAt: p.ends_at })),
      drawWaiting: m.if_prize_draw === '0',
    }
  }

  const idOf = (input: Record<string, unknown>) => {
    const f = new Form(input)
    const id = f.id('id', '会员')!
    f.done()
    return id
  }

  route(app, now, 'listMembers', async (input, ctx) => {
    const p = paging(input)
    const f = new Form(input)
    const q = f.text('q', '手机号或会员ID', { optional: true, max: 16 })
    const level = f.oneOf('level', '等级', LEVEL_KEYS, { optional: true })
    // Digits only, because the search below turns `q` into a number for the id.
    if (q && !/^\d+$/.test(q)) f.fail('q', '请输入手机号或会员ID（数字）')
    f.done()
    const filtered = (d: Db) => {
      let s = d.selectFrom('members')
      // Three to eleven digits starting with 1 may be a mobile or an id, so both are tried: '138'
      // matches mobiles 13800000000 to 13899999999 and id 138. Other numbers, such as '12', match
      // the id alone.
      if (q) {
        // a mobile's beginning is a range of eleven digits, which walks the unique index of mobiles on either engine
        s = /^1\d{2,10}$/.test(q)
          ? s.where((eb) =>
            eb.or([
              eb.and([eb('mobile', '>=', q.padEnd(11, '0')), eb('mobile', '<=', q.padEnd(11, '9'))]),
              eb('id', '=', Number(q)),
            ]),
          )
          : s.where('id', '=', Number(q))
      }
      // The level's name is used as the column's name, so it must have passed oneOf against
      // LEVEL_KEYS first.
      if (level) s = s.where(level, '=', '1')
      return s
    }
    const [rows, count] = await Promise.all([
      filtered(db).selectAll().orderBy('id', 'desc').limit(p.limit).offset(p.offset).execute(),
      cappedCount(db, filtered(db)),
    ])
    return pageReply(rows.map((m) => memberSummary(m, originOf(ctx))), count, p)
  })

  route(app, now, 'memberDetail', async (input, ctx) => detail(ctx, idOf(input)))

  route(app, now, 'setMemberLevel', async (input, ctx) => {
    const f = new Form(input)
    const id = f.id('id', '会员')!
    const level = f.oneOf('level', '等级', LEVEL_KEYS)
    // Required, so a request that leaves `held` out is refused and not taken as removing the
    // level.
    const held = f.bool('held', '授予或取消')
    f.done()
    await setMemberLevel(db, ctx.actor, id, level!, held, ctx.now)
    return detail(ctx, id)
  })

  route(app, now, 'memberLedger', async (input) => {
    const p = paging(input)
    const f = new Form(input)
    const id = f.id('id', '会员')!
    const kind = f.oneOf('kind', '账户', LEDGER_KINDS)
    f.done()
    // The member is not looked up, so an id nobody has gives an empty page and not a not-found
    // refusal.
    const filtered = () => db.selectFrom('ledger').where('member_id', '=', id).where('kind', '=', kind!)
    // Entries made at the same time are ordered by id, which keeps pages from repeating or
    // skipping one.
    const [rows, count] = await Promise.all([
      filtered().selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(p.limit).offset(p.offset).execute(),
      cappedCount(db, filtered()),
    ])
    // yuan() is given the amount without its sign, and the minus is put back in front: -1250 cents
    // is formatted as 1250 with '-' before it.
    const items = rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      amount: r.cents < 0 ? `-${yuan(-r.cents)}` : yuan(r.cents),
      reason: r.reason,
      orderId: r.order_id,
      withdrawalId: r.withdrawal_id,
      at: r.created_at,
    }))
    return pageReply(items, count, p)
  })

  route(app, now, 'adjustMember', async (input, ctx) => {
    const f = new Form(input)
    const id = f.id('id', '会员')!
    const kind = f.oneOf('kind', '账户', LEDGER_KINDS)
    // A signed amount may be negative but not 0: '-12.5' is read as -1250 cents.
    const cents = f.yuan('amount', '金额', { signed: true })
    const reason = f.text('reason', '原因', { max: 100 })
    // Left out, this is false, so the member is notified only when the form asks for it.
    const notify = f.bool('notify', '是否通知会员', { optional: true })
    f.done()
    await adjustMember(db, ctx.actor, { memberId: id, kind: kind!, cents, reason, notify }, ctx.now)
    return detail(ctx, id)
  })
}

export default memberRoutes

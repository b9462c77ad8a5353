/*
 * Serves two queues to the console, applications for a level and members put forward as promoters,
 * and takes the decisions on them. Both work alike: a select joins the entry to its member, a
 * mapper shapes the reply, and the list route filters, counts and pages. A decision is read by
 * decisionOf, carried out by the operator rules, and answered with the row as it stands
 * afterwards.
 */
import { type Application, APPLICATION_STATES, type Promoter, PROMOTER_STATES, type PromoterState } from '@tovelin/protocol'
import { programme } from '../../db/programme'
import type { Db } from '../../db/schema'
import { areaName } from '../../districts'
import { decideApplication, decidePromoter } from '../../operators/rules'
import { cappedCount, type ConsoleArea, Form, type Input, pageReply, paging, readDecision, refuse, route } from './kit'

/**
 * Promoter states are stored as digits, unlike application states, which are stored as they are
 * named. PROMOTER_STATE below is the reverse and has to be changed together with this map.
 */
const PROMOTER_STATUS: Record<PromoterState, '1' | '2' | '3'> = { review: '1', passed: '2', rejected: '3' }
const PROMOTER_STATE = { '1': 'review', '2': 'passed', '3': 'rejected' } as const

/**
 * The member's mobile gets an alias because the application has a mobile of its own. The two level
 * columns let the mapper tell whether the member already holds the level.
 */
const selectApplications = (db: Db) =>
  db
    .selectFrom('applications')
    .innerJoin('members', 'members.id', 'applications.member_id')
    .selectAll('applications')
    .select(['members.mobile as member_mobile', 'members.ambassador', 'members.cooperative'])

const selectPromoters = (db: Db) =>
  db
    .selectFrom('promoters')
    .innerJoin('members', 'members.id', 'promoters.member_id')
    .selectAll('promoters')
    .select(['members.mobile as member_mobile'])

/** Applications for a level, and the promoters members put forward: the queues and the decisions. */
const reviewRoutes: ConsoleArea = async (app, { now }) => {
  const { db } = app

  async function levelNames() {
    return new Map((await programme(db).entries()).map((e) => [e.keyword, e.name]))
  }

  // Takes a whole page of rows so that the level names are loaded once for all of them. The region
  // is the most exact name known, from area to city to province, and '' when none is. levelHeld
  // uses the level as a column name: an application for 'cooperative' reads the member's
  // cooperative column, where '1' means held.
  async function applicationsOf(rows: Awaited<ReturnType<ReturnType<typeof selectApplications>['execute']>>) {
    const names = await levelNames()
    return rows.map(
      (r): Application => ({
        id: r.id,
        memberId: r.member_id,
        memberMobile: r.member_mobile ?? '',
        level: r.level,
        levelName: names.get(r.level) ?? r.level,
        name: r.name,
        mobile: r.mobile,
        provinceId: r.province_id,
        cityId: r.city_id,
        areaId: r.area_id,
        region: areaName(r.area_id) ?? areaName(r.city_id) ?? areaName(r.province_id) ?? '',
        state: r.status,
        reason: r.reason,
        createdAt: r.created_at,
        reviewedAt: r.reviewed_at,
        levelHeld: r[r.level] === '1',
      }),
    )
  }

  // memberMobile comes from the member's account, mobile from the promoter entry itself.
  const promoterOf = (r: Awaited<ReturnType<ReturnType<typeof selectPromoters>['execute']>>[number]): Promoter => ({
    id: r.id,
    memberId: r.member_id,
    memberMobile: r.member_mobile ?? '',
    name: r.name,
    mobile: r.mobile,
    platform: r.platform,
    accountId: r.account_id,
    fansCount: r.fans_count,
    address: r.address,
    state: PROMOTER_STATE[r.status],
    reason: r.reason,
    createdAt: r.created_at,
  })

  // Reads a decision for either queue, with its errors collected in one form. The id and the
  // decision are read first because grantLevel depends on them.
  function decisionOf(input: Input, label: string) {
    const f = new Form(input)
    const { id, decision } = readDecision(f, label)
    // A rejection short-circuits to false, so a grantLevel sent along with it has no effect.
    const grantLevel = decision.approve && f.bool('grantLevel', '是否同时授予等级', { optional: true })
    f.done()
    return { id, decision, grantLevel }
  }

  route(app, now, 'listApplications', async (input) => {
    const p = paging(input)
    const f = new Form(input)
    const state = f.oneOf('state', '状态', APPLICATION_STATES, { optional: true })
    f.done()
    let rows = selectApplications(db)
    let counted = db.selectFrom('applications')
    if (state) {
      rows = rows.where('applications.status', '=', state)
      counted = counted.where('status', '=', state)
    }
    // Open applications come oldest first, so those waiting longest lead the queue; any other
    // view, the unfiltered one included, starts with the newest.
    rows = rows.orderBy('applications.id', state === 'open' ? 'asc' : 'desc')
    const [items, count] = await Promise.all([rows.limit(p.limit).offset(p.offset).execute(), cappedCount(db, counted)])
    return pageReply(await applicationsOf(items), count, p)
  })

  route(app, now, 'decideApplication', async (input, ctx) => {
    const { id, decision, grantLevel } = decisionOf(input, '申请')
    await decideApplication(db, ctx.actor, id, { ...decision, grantLevel }, ctx.now)
    // Read again after the decision, so the reply shows the new state, and levelHeld reflects a
    // level just granted.
    const rows = await selectApplications(db).where('applications.id', '=', id).execute()
    if (rows.length === 0) throw refuse('not-found', '申请不存在')
    return (await applicationsOf(rows))[0]
  })

  route(app, now, 'listPromoters', async (input) => {
    const p = paging(input)
    const f = new Form(input)
    const state = f.oneOf('state', '状态', PROMOTER_STATES, { optional: true })
    f.done()
    let rows = selectPromoters(db)
    let counted = db.selectFrom('promoters')
    if (state) {
      // The state has to be translated to its stored digit in both queries, or the page and its
      // total would disagree.
      rows = rows.where('promoters.status', '=', PROMOTER_STATUS[state])
      counted = counted.where('status', '=', PROMOTER_STATUS[state])
    }
    rows = rows.orderBy('promoters.id', state === 'review' ? 'asc' : 'desc')
    const [items, count] = await Promise.all([rows.limit(p.limit).offset(p.offset).execute(), cappedCount(db, counted)])
    return pageReply(items.map(promoterOf), count, p)
  })

  route(app, now, 'decidePromoter', async (input, ctx) => {
    // Promoters have no level to grant, so grantLevel is left out here.
    const { id, decision } = decisionOf(input, '推广员申请')
    await decidePromoter(db, ctx.actor, id, decision, ctx.now)
    const row = await selectPromoters(db).where('promoters.id', '=', id).executeTakeFirst()
    if (!row) throw refuse('not-found', '推广员申请不存在')
    return promoterOf(row)
  })
}

export default reviewRoutes

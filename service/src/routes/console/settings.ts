/*
 * Reads and saves what the owner can adjust: general settings, programme levels, area fees and
 * top-up packages. General settings are texts under keys, so settingsInput turns form fields into
 * those texts and settingsOf turns them back into typed values with defaults. The other three have
 * tables of their own and one mapper each. Every write checks its form first, then makes the
 * change and its audit entry in one transaction, and all but the fee deletion answer with the
 * saved state.
 */
import { type AreaFee, type AreaOption, LEVEL_KEYS, type ProgrammeLevel, type Settings, type SettingsForm, type TopUpPackage } from '@tovelin/protocol'
import { sanitizeRichText } from '../../checks/richText'
import { writeTransaction } from '../../db/connect'
import { DEFAULT_SETTINGS } from '../../db/programme'
import type { Selectable } from 'kysely'
import type { Db, RechargePackagesTable } from '../../db/schema'
import { settings } from '../../db/settings'
import { walletSettings } from '../../db/wallet'
import { areaName, areaTree } from '../../districts'
import { yuan } from '../../money'
import { audit } from '../../operators/audit'
import { requestOrigin } from '../origin'
import { cappedCount, type ConsoleArea, type Context, Form, type Input, pageReply, paging, refuse, route } from './kit'
import { pictureField, pictureUrl } from './pictures'

/**
 * The levels whose fee can differ by area.
 */
const FEE_LEVELS = ['ambassador', 'cooperative'] as const
/**
 * Accepts '12.5' but not '12.' or '.5'. It lets 999 through, so the cap of 100 is tested
 * separately.
 */
const PERCENT = /^\d{1,3}(\.\d{1,2})?$/

/** The pages the app shows; an operator's text, when set, replaces the one that ships with the service. */
export const AGREEMENT_KEYS = { '/user_agreement.html': 'user_agreement_html', '/policy.html': 'privacy_policy_html' } as const

/**
 * Reads a whole number from its stored text. A missing key, '' or '-5' gives the fallback, while
 * '0' is a valid value and gives 0.
 */
const whole = (raw: ReadonlyMap<string, string>, key: string, fallback: number) => {
  const t = raw.get(key)
  return t !== undefined && /^\d{1,12}$/.test(t) ? Number(t) : fallback
}

/**
 * Takes the database handle as a parameter so that saveSettings can pass its transaction and read
 * back what it has just written.
 */
async function settingsOf(db: Db, config: Context['request']['server']['config']): Promise<Settings> {
  const raw = await settings(db).all()
  const wallet = await walletSettings(db)
  const d = DEFAULT_SETTINGS
  const product = raw.get('experience_product') ?? ''
  // Amounts are held in cents and shown in yuan, so the default of 300000 for people_goal_cents
  // means 3000 yuan. A missing rechargeLink counts as on, since only '2' turns it off. The
  // environment block comes from the service's configuration; settingsInput has no fields for it.
  return {
    salesMoney: yuan(whole(raw, 'sales_money_cents', d.salesMoneyCents)),
    salesMinutes: whole(raw, 'sales_minutes', d.salesMinutes),
    passHours: whole(raw, 'pass_hours', d.passHours),
    bigWheel: (raw.get('big_wheel') ?? '1') === '1',
    salesView: (raw.get('sales_view') ?? '1') === '1',
    experienceProduct: /^[1-9]\d*$/.test(product) ? Number(product) : null,
    peopleGoal: yuan(whole(raw, 'people_goal_cents', 300000)),
    peopleReturnDays: whole(raw, 'people_return_days', 365),
    monthRecharge: yuan(whole(raw, 'month_recharge_cents', 500000)),
    monthRechargeGive: raw.get('month_recharge_give') ?? '',
    yearRecharge: yuan(whole(raw, 'year_recharge_cents', 6000000)),
    yearRechargeGive: raw.get('year_recharge_give') ?? '',
    rechargeLink: raw.get('recharge_link') !== '2',
    wheelRules: raw.get('wheel_rules') ?? '',
    recharge: wallet.recharge,
    rechargeAgreement: wallet.agreement,
    customRechargeMin: yuan(wallet.customMinCents),
    customRechargeRatio: wallet.customRatio,
    commissionPercent: raw.get('commission_percent') ?? '0',
    withdrawMin: yuan(wallet.withdrawMinCents),
    withdrawRules: wallet.withdrawRules,
    serviceContacts: wallet.contacts,
    servicePhone: raw.get('service_phone') ?? '',
    userAgreement: raw.get(AGREEMENT_KEYS['/user_agreement.html']) ?? '',
    privacyPolicy: raw.get(AGREEMENT_KEYS['/policy.html']) ?? '',
    environment: {
      closeUnpaidMinutes: config.orders.closeUnpaidMinutes,
      autoConfirmDays: config.orders.autoConfirmDays,
      uploadMaxBytes: config.uploadMaxBytes,
      tokenDays: config.tokenDays,
      publicOrigin: config.publicOrigin,
      smsPerMobileDay: config.limits.smsPerMobileDay,
    },
  }
}

/** The settings form: only the fields sent, each checked, as the keys and texts the settings table holds. */
function settingsInput(input: Input): Map<string, string> {
  const f = new Form(input)
  const out = new Map<string, string>()
  // Null counts as sent, which is how experienceProduct is cleared. A field left out keeps its
  // stored value.
  const sent = (field: keyof SettingsForm) => input[field] !== undefined
  // These helpers share `f` and `out`. After a failed check `out` may hold a value of no use, so
  // the map must not be read before f.done() has passed.
  const money = (field: keyof SettingsForm, key: string, label: string) => {
    if (sent(field)) out.set(key, String(f.yuan(field, label)))
  }
  const int = (field: keyof SettingsForm, key: string, label: string, min: number, max: number) => {
    if (sent(field)) out.set(key, String(f.int(field, label, { min, max })))
  }
  // The stored texts can be chosen, because not every switch is kept as '1' and '0'.
  const flag = (field: keyof SettingsForm, key: string, label: string, on = '1', off = '0') => {
    if (sent(field)) out.set(key, f.bool(field, label) ? on : off)
  }
  const text = (field: keyof SettingsForm, key: string, label: string, max: number) => {
    if (sent(field)) out.set(key, f.text(field, label, { optional: true, max }))
  }
  // The length limit applies to the text as sent; what is stored is the sanitised result.
  const rich = (field: keyof SettingsForm, key: string, label: string) => {
    if (!sent(field)) return
    const v = input[field]
    if (typeof v !== 'string') f.fail(field, `${label}格式不正确`)
    else if (v.length > 200_000) f.fail(field, `${label}过长`)
    else out.set(key, sanitizeRichText(v))
  }
  // Kept as trimmed text, not as a number, so '5.50' stays '5.50'. '100.01' fits the pattern and
  // is refused by the second test.
  const percent = (field: keyof SettingsForm, key: string, label: string) => {
    if (!sent(field)) return
    const t = String(input[field] ?? '').trim()
    if (!PERCENT.test(t) || Number(t) > 100) f.fail(field, `${label}应为0到100之间的数，最多两位小数`)
    else out.set(key, t)
  }
  money('salesMoney', 'sales_money_cents', '销售数据查看费用')
  // The upper bound is 365 days in minutes.
  int('salesMinutes', 'sales_minutes', '查看时长（分钟）', 1, 525600)
  int('passHours', 'pass_hours', '等级通行时长（小时）', 1, 87600)
  flag('bigWheel', 'big_wheel', '是否开启抽奖')
  flag('salesView', 'sales_view', '是否显示销售数据')
  if (sent('experienceProduct')) {
    // Null is stored as '', which settingsOf reads back as null.
    const id = input.experienceProduct === null ? null : f.id('experienceProduct', '体验商品', { optional: true })
    out.set('experience_product', id === null ? '' : String(id))
  }
  money('peopleGoal', 'people_goal_cents', '返还消费总额')
  int('peopleReturnDays', 'people_return_days', '返还期限（天）', 1, 3650)
  money('monthRecharge', 'month_recharge_cents', '当月充值门槛')
  text('monthRechargeGive', 'month_recharge_give', '当月充值奖励说明', 100)
  money('yearRecharge', 'year_recharge_cents', '当年充值门槛')
  text('yearRechargeGive', 'year_recharge_give', '当年充值奖励说明', 100)
  // Off is '2' here, matching the test in settingsOf; with the default '0' the switch would still
  // read as on.
  flag('rechargeLink', 'recharge_link', '是否显示充值入口', '1', '2')
  rich('wheelRules', 'wheel_rules', '抽奖规则')
  flag('recharge', 'recharge', '是否开放充值')
  rich('rechargeAgreement', 'recharge_agreement', '充值协议')
  money('customRechargeMin', 'custom_recharge_min_cents', '自定义充值最低金额')
  percent('customRechargeRatio', 'custom_recharge_ratio', '自定义充值赠送比例')
  percent('commissionPercent', 'commission_percent', '佣金比例')
  money('withdrawMin', 'withdraw_min_cents', '最低提现金额')
  rich('withdrawRules', 'withdraw_rules', '提现规则')
  text('servicePhone', 'service_phone', '客服电话', 30)
  // The key is taken from AGREEMENT_KEYS, so the form and settingsOf use the same one for each
  // page.
  rich('userAgreement', AGREEMENT_KEYS['/user_agreement.html'], '用户协议')
  rich('privacyPolicy', AGREEMENT_KEYS['/policy.html'], '隐私政策')
  if (sent('serviceContacts')) {
    // The nested form carries a prefix such as 'serviceContacts.0.', so that an error points at
    // the right row. A contact needs a phone or a WeChat name; when both are missing, the error is
    // put on the phone.
    const list = f.list('serviceContacts', '客服联系方式', { min: 1, max: 5 }).map((raw, i) => {
      const c = f.nested(raw, `serviceContacts.${i}.`)
      const mobile = c.text('mobile', '客服电话', { optional: true, max: 30 })
      const wechat = c.text('wechat', '客服微信', { optional: true, max: 40 })
      if (mobile && !/^[\d\s+()-]{5,30}$/.test(mobile)) c.fail('mobile', '客服电话格式不正确')
      if (!mobile && !wechat) c.fail('mobile', '请填写电话或微信')
      return { mobile, wechat }
    })
    // The list is one setting, stored as JSON, so saving it replaces all contacts at once.
    out.set('service_contacts', JSON.stringify(list))
  }
  f.done()
  return out
}

/** The owner's settings: the figures and texts the settings table holds, the levels, area fees and top-ups. */
const settingsRoutes: ConsoleArea = async (app, { now }) => {
  const { db, config } = app
  const originOf = (ctx: Context) => requestOrigin(ctx.request, config.publicOrigin)

  route(app, now, 'settings', async () => settingsOf(db, config))

  route(app, now, 'areas', async () => ({ areas: areaTree() as AreaOption[] }))

  route(app, now, 'saveSettings', async (input, ctx) => {
    const changes = settingsInput(input)
    // A product being cleared has the value '', which is falsy and skips the lookup; an id must
    // belong to an existing goods row.
    if (input.experienceProduct !== undefined && changes.get('experience_product')) {
      const id = Number(changes.get('experience_product'))
      if (!(await db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst())) {
        throw refuse('not-found', '体验商品不存在')
      }
    }
    return writeTransaction(db, async (trx) => {
      // Read inside the transaction, as the basis for telling which values really change.
      const raw = await settings(trx).all()
      const before: Record<string, string | null> = {}
      const after: Record<string, string> = {}
      for (const [key, value] of changes) {
        // Values equal to the stored ones are skipped, so the audit entry lists real changes only,
        // and saving an untouched form writes nothing.
        if (raw.get(key) === value) continue
        // Null records that the key had no stored value before.
        before[key] = raw.get(key) ?? null
        after[key] = value
        await settings(trx).set(key, value)
      }
      if (Object.keys(after).length) {
        await audit(trx, ctx.actor, { action: 'settings.save', target: 'settings', before, after, now: ctx.now })
      }
      return settingsOf(trx, config)
    })
  })

  // ── levels ──

  async function levelsOf(d: Db, origin: string): Promise<ProgrammeLevel[]> {
    // The id breaks ties between equal sort values, so the order is the same on every read.
    const entries = await d.selectFrom('programme_entries').selectAll().orderBy('sort').orderBy('id').execute()
    const privileges = await d.selectFrom('programme_privileges').selectAll().orderBy('sort').orderBy('id').execute()
    return entries.map((e) => ({
      keyword: e.keyword,
      name: e.name,
      summary: e.summary,
      joinMoney: yuan(e.join_money_cents),
      image: pictureUrl(origin, e.image),
      icon: pictureUrl(origin, e.icon),
      color: e.color,
      sort: e.sort,
      privileges: privileges.filter((p) => p.level === e.keyword).map((p) => ({ name: p.name, content: p.content })),
    }))
  }

  route(app, now, 'listLevels', async (_input, ctx) => ({ levels: await levelsOf(db, originOf(ctx)) }))

  route(app, now, 'saveLevel', async (input, ctx) => {
    const f = new Form(input)
    const level = f.oneOf('level', '等级', LEVEL_KEYS)
    // The names are those of the table's columns, because the object goes straight into the
    // update. pictureField brings both pictures back to their stored form, since the console was
    // given full addresses.
    const row = {
      name: f.text('name', '等级名称', { max: 20 }),
      summary: sanitizeRichText(typeof input.summary === 'string' ? input.summary : ''),
      join_money_cents: f.yuan('joinMoney', '开通费用'),
      image: pictureField(f, 'image', input.image, '等级图片'),
      icon: pictureField(f, 'icon', input.icon, '等级图标'),
      color: f.text('color', '颜色', { max: 7 }),
      sort: f.int('sort', '排序', { min: 0, max: 999999, optional: true }),
    }
    // An empty colour is left to the check made by f.text, so it does not get a second error.
    if (row.color && !/^#[0-9A-Fa-f]{6}$/.test(row.color)) f.fail('color', '颜色格式应为#RRGGBB')
    // The position in the list becomes the sort value: the first privilege gets 0, the second 1,
    // and levelsOf reads them back in that order.
    const privileges = f.list('privileges', '等级权益', { max: 20 }).map((raw, i) => {
      const p = f.nested(raw, `privileges.${i}.`)
      const name = p.text('name', '权益名称', { max: 20 })
      const content = sanitizeRichText(typeof (raw as Input)?.content === 'string' ? ((raw as Input).content as string) : '')
      return { level: level!, name, content, sort: i }
    })
    f.done()
    return writeTransaction(db, async (trx) => {
      // Read before the update, for the audit entry. Both audit copies are built without the
      // request's origin; only the reply uses it.
      const before = (await levelsOf(trx, '')).find((l) => l.keyword === level)
      if (!before) throw refuse('not-found', '等级不存在')
      await trx.updateTable('programme_entries').set(row).where('keyword', '=', level!).execute()
      // Privileges are replaced as a whole. Deleting and inserting in one transaction keeps
      // readers from seeing a level with half its list.
      await trx.deleteFrom('programme_privileges').where('level', '=', level!).execute()
      // An insert needs at least one row, so an empty list ends with the delete.
      if (privileges.length) await trx.insertInto('programme_privileges').values(privileges).execute()
      const after = (await levelsOf(trx, '')).find((l) => l.keyword === level)
      await audit(trx, ctx.actor, { action: 'level.save', target: `level:${level}`, before, after, now: ctx.now })
      return (await levelsOf(trx, originOf(ctx))).find((l) => l.keyword === level)!
    })
  })

  // ── area fees ──

  const feeOf = (r: { level: string; area_code: string; fee_cents: number }): AreaFee => ({
    level: r.level as AreaFee['level'],
    areaCode: r.area_code,
    areaName: r.area_code === '' ? '其他地区' : (areaName(r.area_code) ?? r.area_code),
    fee: yuan(r.fee_cents),
  })

  // Reads the level and area that together identify a fee. The form is returned still open, so
  // each caller can add its own checks before calling done(). '-' stands for the fee of all other
  // areas, which is stored with an empty area code.
  function feeKey(input: Input) {
    const f = new Form(input)
    const level = f.oneOf('level', '等级', FEE_LEVELS)
    const raw = typeof input.areaCode === 'string' ? input.areaCode.trim() : ''
    const areaCode = raw === '-' ? '' : raw
    if (areaCode !== '' && !areaName(areaCode)) f.fail('areaCode', '请选择省、市或区县')
    return { f, level: level!, areaCode }
  }

  route(app, now, 'listFees', async (input) => {
    const p = paging(input)
    const f = new Form(input)
    const level = f.oneOf('level', '等级', FEE_LEVELS, { optional: true })
    f.done()
    // A function, so that the page and the count each start from a query of their own.
    const filtered = () => (level ? db.selectFrom('programme_fees').where('level', '=', level) : db.selectFrom('programme_fees'))
    const [rows, count] = await Promise.all([
      filtered().selectAll().orderBy('level').orderBy('area_code').limit(p.limit).offset(p.offset).execute(),
      cappedCount(db, filtered()),
    ])
    return pageReply(rows.map(feeOf), count, p)
  })

  route(app, now, 'saveFee', async (input, ctx) => {
    const { f, level, areaCode } = feeKey(input)
    const fee = f.yuan('fee', '费用')
    f.done()
    return writeTransaction(db, async (trx) => {
      // Decides whether the audit entry shows an earlier fee or null for a new one.
      const before = await trx
        .selectFrom('programme_fees')
        .selectAll()
        .where('level', '=', level)
        .where('area_code', '=', areaCode)
        .executeTakeFirst()
      const row = { level, area_code: areaCode, fee_cents: fee }
      // Inserts the fee or, when the pair of level and area already has one, changes its amount.
      // This relies on that pair being unique in the table.
      await trx
        .insertInto('programme_fees')
        .values(row)
        .onConflict((oc) => oc.columns(['level', 'area_code']).doUpdateSet({ fee_cents: fee }))
        .execute()
      // The empty area code is written as '-' in the target, the same sign feeKey accepts.
      await audit(trx, ctx.actor, {
        action: 'fee.save',
        target: `fee:${level}:${areaCode || '-'}`,
        before: before ? feeOf(before) : null,
        after: feeOf(row),
        now: ctx.now,
      })
      return feeOf(row)
    })
  })

  route(app, now, 'deleteFee', async (input, ctx) => {
    const { f, level, areaCode } = feeKey(input)
    // The fee for other areas can be changed through saveFee but not removed. The check joins the
    // errors of feeKey before done() reports them.
    if (areaCode === '') f.fail('areaCode', '其他地区的费用不能删除')
    f.done()
    await writeTransaction(db, async (trx) => {
      // Returning the deleted row gives the audit entry its `before` without a separate read, and
      // shows whether there was anything to delete.
      const gone = await trx
        .deleteFrom('programme_fees')
        .where('level', '=', level)
        .where('area_code', '=', areaCode)
        .returningAll()
        .executeTakeFirst()
      if (!gone) throw refuse('not-found', '该区域费用不存在')
      await audit(trx, ctx.actor, { action: 'fee.delete', target: `fee:${level}:${areaCode}`, before: feeOf(gone), now: ctx.now })
    })
  })

  // ── top-up packages ──

  type PackageRow = Selectable<RechargePackagesTable>
  const packageOf = (r: PackageRow): TopUpPackage => ({
    id: r.id,
    name: r.name,
    amount: yuan(r.amount_cents),
    give: yuan(r.give_cents),
    onOffer: r.on_offer === 1,
    sort: r.sort,
  })

  // Shared by create and update, so both hold a package to the same rules: the amount must be
  // positive, a demand not made of the gift.
  function packageInput(input: Input) {
    const f = new Form(input)
    const row = {
      name: f.text('name', '套餐名称', { max: 20 }),
      amount_cents: f.yuan('amount', '充值金额', { positive: true }),
      give_cents: f.yuan('give', '赠送金额'),
      on_offer: f.bool('onOffer', '是否上架') ? 1 : 0,
      sort: f.int('sort', '排序', { min: 0, max: 999999, optional: true }),
    }
    f.done()
    return row
  }

  route(app, now, 'listPackages', async (input) => {
    const p = paging(input)
    // Sorting by id after sort keeps packages with equal sort values from moving between pages.
    const rows = await db.selectFrom('recharge_packages').selectAll().orderBy('sort').orderBy('id').limit(p.limit).offset(p.offset).execute()
    return pageReply(rows.map(packageOf), await cappedCount(db, db.selectFrom('recharge_packages')), p)
  })

  route(app, now, 'createPackage', async (input, ctx) => {
    const row = packageInput(input)
    return writeTransaction(db, async (trx) => {
      // The returned row supplies the new id, which the audit target needs.
      const made = await trx.insertInto('recharge_packages').values(row).returningAll().executeTakeFirstOrThrow()
      await audit(trx, ctx.actor, { action: 'package.create', target: `package:${made.id}`, after: packageOf(made), now: ctx.now })
      return packageOf(made)
    })
  })

  route(app, now, 'updatePackage', async (input, ctx) => {
    // The id has a form of its own, so a bad id is reported before the package fields are looked
    // at.
    const f = new Form(input)
    const id = f.id('id', '充值套餐')!
    f.done()
    const row = packageInput(input)
    return writeTransaction(db, async (trx) => {
      // Locks the package so that no other change slips in between `before` and the update. It
      // also guarantees that the update below finds its row.
      const before = await trx.selectFrom('recharge_packages').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
      if (!before) throw refuse('not-found', '充值套餐不存在')
      const after = (await trx.updateTable('recharge_packages').set(row).where('id', '=', id).returningAll().executeTakeFirst())!
      await audit(trx, ctx.actor, {
        action: 'package.update',
        target: `package:${id}`,
        before: packageOf(before),
        after: packageOf(after),
        now: ctx.now,
      })
      return packageOf(after)
    })
  })
}

export default settingsRoutes

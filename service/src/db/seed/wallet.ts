/*
 * Fills the recharge packages and the wallet's settings with two plain inserts, whatever the seed
 * options say.
 */
import type { Db } from '../schema'
import type { SeedOptions } from './index'

const AGREEMENT = `<p><b>充值协议</b></p>
<p>1. 充值金额进入您的账户余额，可用于商城购物，不可提现、不可转让。</p>
<p>2. 套餐赠送金额与自定义充值奖励在支付成功后一并到账。</p>
<p>3. 如遇支付成功而余额未到账，请联系客服处理。</p>`

/**
 * The 10.00元 here repeats withdraw_min_cents below (1000 cents) as fixed text, so the two must
 * change together.
 */
const RULES = `<p>1. 单笔提现金额不少于10.00元，且不超过可提现佣金。</p>
<p>2. 同一时间只能有一笔提现在审核中。</p>
<p>3. 审核通过后款项将转入您填写的账号；未通过的，金额退回可提现佣金。</p>`

export async function seed(db: Db, _options: SeedOptions) {
  // Amounts are in cents: the 300元 package costs 30000 and gives 1500, 5% on top.
  await db
    .insertInto('recharge_packages')
    .values([
      { name: '100元', amount_cents: 10000, give_cents: 0, sort: 0 },
      { name: '300元', amount_cents: 30000, give_cents: 1500, sort: 1 },
      { name: '500元', amount_cents: 50000, give_cents: 3000, sort: 2 },
      { name: '1000元', amount_cents: 100000, give_cents: 8000, sort: 3 },
    ])
    .execute()
  // Setting values are texts, so numbers are quoted and the contacts become JSON. With no conflict
  // clause, a key already present makes the whole insert fail.
  await db
    .insertInto('settings')
    .values(
      [
        ['recharge', '1'],
        ['recharge_agreement', AGREEMENT],
        ['custom_recharge_min_cents', '10000'],
        ['custom_recharge_ratio', '5'],
        ['commission_percent', '10'],
        ['withdraw_min_cents', '1000'],
        ['withdraw_rules', RULES],
        [
          'service_contacts',
          JSON.stringify([
            { mobile: '400-800-6688', wechat: 'tovelin_kefu01' },
            { mobile: '', wechat: 'tovelin_kefu02' },
          ]),
        ],
      ].map(([key, value]) => ({ key, value })),
    )
    .execute()
}

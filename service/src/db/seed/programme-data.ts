// The programme's starting configuration: what each level offers, its fees and coupons, and the prize wheel.
// The operator changes these rows afterwards; amounts are integer cents.
import type { LevelKey } from '@tovelin/protocol'

/**
 * The Record type makes the compiler demand a list for every level key, so a new level cannot be
 * forgotten here. The content is HTML, while the name is plain text.
 */
export const privileges: Record<LevelKey, { name: string; content: string }[]> = {
  people: [
    { name: '会员专享价', content: '<p>商城全场商品享受<strong>会员专享价</strong>，新品优先体验。</p>' },
    {
      name: '消费返还本金',
      content: '<p>开通后在返还期内累计消费达到<strong>消费总额</strong>，开通费用全额返还到余额。</p>',
    },
    { name: '推广佣金', content: '<p>分享好物给好友，好友下单后您可获得推广佣金。</p>' },
  ],
  messenger: [
    { name: '专属优惠券', content: '<p>两张优惠券<strong>任选其一</strong>领取，领取后在“我的优惠券”中查看。</p>' },
    { name: '区县代理特权', content: '<p>享有所在区县的健康产品推广资格与团队奖励。</p>' },
    { name: '充值奖励', content: '<p>当月、当年累计充值达到门槛金额，即可获得对应奖励。</p>' },
  ],
  ambassador: [
    { name: '专属优惠券', content: '<p>两张优惠券<strong>任选其一</strong>领取，领取后在“我的优惠券”中查看。</p>' },
    { name: '市级代理特权', content: '<p>享有所在城市的健康产品代理资格与区域销售数据查看权限。</p>' },
    { name: '运营扶持', content: '<p>专属运营顾问，提供选品、培训与活动物料支持。</p>' },
  ],
  cooperative: [
    { name: '专属优惠券', content: '<p>两张优惠券<strong>任选其一</strong>领取，领取后在“我的优惠券”中查看。</p>' },
    { name: '省级战略合作', content: '<p>享有所在省份的战略合作分成与品牌联合推广资格。</p>' },
    { name: '专属服务团队', content: '<p>一对一专属服务团队，全程协助市场拓展。</p>' },
    { name: '年度峰会', content: '<p>受邀参加年度合作伙伴峰会与新品发布会。</p>' },
  ],
}

/** Fees by area: '' is everywhere else; a province, city or district code takes its place there. */
export const fees: { level: 'ambassador' | 'cooperative'; area: string; cents: number }[] = [
  { level: 'ambassador', area: '', cents: 1980000 },
  { level: 'ambassador', area: '110000', cents: 2980000 },
  { level: 'ambassador', area: '440300', cents: 3280000 },
  { level: 'ambassador', area: '110101', cents: 3980000 },
  { level: 'cooperative', area: '', cents: 5980000 },
  { level: 'cooperative', area: '110000', cents: 8980000 },
  { level: 'cooperative', area: '440000', cents: 7980000 },
]

/**
 * A coupon as configured, before any member holds it. The name states the amounts in words, so it
 * has to change together with cents and minCents.
 */
export interface CouponData {
  /**
   * Must be unique, since names are not: messenger-50 and wheel-50 are both called 满300减50. Wheel
   * sectors refer to coupons by this key.
   */
  key: string
  name: string
  cents: number
  /**
   * The order amount the coupon asks for, in cents; 0 means no minimum, as for wheel-5.
   */
  minCents: number
  validDays: number
  /**
   * The level the coupon belongs to, or null for the wheel's coupons, which belong to none.
   */
  level: LevelKey | null
}

/**
 * For example 满800减100 is minCents 80000 and cents 10000. Each of the three levels here has two
 * coupons, matching the choice of one out of two that its privilege text promises.
 */
export const coupons: CouponData[] = [
  { key: 'messenger-50', name: '满300减50', cents: 5000, minCents: 30000, validDays: 30, level: 'messenger' },
  { key: 'messenger-100', name: '满800减100', cents: 10000, minCents: 80000, validDays: 30, level: 'messenger' },
  { key: 'ambassador-100', name: '满600减100', cents: 10000, minCents: 60000, validDays: 60, level: 'ambassador' },
  { key: 'ambassador-200', name: '满1500减200', cents: 20000, minCents: 150000, validDays: 60, level: 'ambassador' },
  { key: 'cooperative-300', name: '满2000减300', cents: 30000, minCents: 200000, validDays: 90, level: 'cooperative' },
  { key: 'cooperative-600', name: '满5000减600', cents: 60000, minCents: 500000, validDays: 90, level: 'cooperative' },
  { key: 'wheel-5', name: '5元无门槛券', cents: 500, minCents: 0, validDays: 30, level: null },
  { key: 'wheel-20', name: '满100减20', cents: 2000, minCents: 10000, validDays: 30, level: null },
  { key: 'wheel-50', name: '满300减50', cents: 5000, minCents: 30000, validDays: 30, level: null },
]

/**
 * The prize kind decides which optional field is filled: coupon for 'coupon', rewardCents for
 * 'reward', neither for 'none'. The type does not enforce this, so a new sector must be checked by
 * hand.
 */
export interface SectorData {
  name: string
  prize: 'coupon' | 'reward' | 'none'
  /**
   * A key from the coupons list. It is a plain string, so the compiler does not notice a misspelt
   * or removed key.
   */
  coupon?: string
  rewardCents?: number
  /**
   * A share of 100 across the wheel: 45 for the two sectors without a prize, 34 for coupons and 21
   * for rewards. Raising one weight means lowering another to keep the total.
   */
  weight: number
  title: string
  /**
   * The win message repeats figures held elsewhere, such as the coupon's 30 days or the reward
   * amount, so it must be edited along with them. Sectors without a prize leave it empty.
   */
  content: string
}

/** The wheel, clockwise from the top; the weights add up to 100. */
export const sectors: SectorData[] = [
  { name: '5元优惠券', prize: 'coupon', coupon: 'wheel-5', weight: 20, title: '优惠券', content: '5元无门槛券，30天内有效，可在“我的优惠券”中查看' },
  { name: '谢谢惠顾', prize: 'none', weight: 25, title: '', content: '' },
  { name: '2元奖金', prize: 'reward', rewardCents: 200, weight: 15, title: '奖金', content: '2元奖金已存入“我的奖金”' },
  { name: '20元优惠券', prize: 'coupon', coupon: 'wheel-20', weight: 10, title: '优惠券', content: '满100元减20元，30天内有效' },
  { name: '谢谢惠顾', prize: 'none', weight: 20, title: '', content: '' },
  { name: '50元优惠券', prize: 'coupon', coupon: 'wheel-50', weight: 4, title: '优惠券', content: '满300元减50元，30天内有效' },
  { name: '10元奖金', prize: 'reward', rewardCents: 1000, weight: 5, title: '奖金', content: '10元奖金已存入“我的奖金”' },
  { name: '88元奖金', prize: 'reward', rewardCents: 8800, weight: 1, title: '奖金', content: '88元奖金已存入“我的奖金”' },
]

/**
 * Key and value pairs, all text, numbers included. The give texts spell out the thresholds next to
 * them: 500000 cents is the 5000元 of the monthly text and 6000000 cents the 60000元 of the yearly
 * one, so each pair has to change together. The wheel rules are one HTML value joined from two
 * strings.
 */
export const settings: [string, string][] = [
  // people: the consumption that returns the joining fee, within so many days of joining
  ['people_goal_cents', '300000'],
  ['people_return_days', '365'],
  // messenger: top-up thresholds and what reaching them gives
  ['month_recharge_cents', '500000'],
  ['month_recharge_give', '当月充值满5000元，赠送250元余额'],
  ['year_recharge_cents', '6000000'],
  ['year_recharge_give', '当年充值满60000元，赠送5000元余额'],
  ['recharge_link', '1'],
  [
    'wheel_rules',
    '<p>1. 开通任意合作等级即可获得一次抽奖机会。</p><p>2. 奖品由系统随机抽取，中奖结果以系统记录为准。</p>' +
      '<p>3. 优惠券发放至“我的优惠券”，奖金存入“我的奖金”。</p><p>4. 本活动最终解释权归平台所有。</p>',
  ],
]

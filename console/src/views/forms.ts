// The forms' own checks, run before anything is sent: each answers a message per field, in the service's field names,
// so they show where the service's own refusals show. The service checks everything again.
import type {
  AdjustmentForm, BannerForm, CategoryForm, CouponForm, GoodsForm, MessageForm, ProgrammeLevelForm, ShipForm,
  TopUpPackageForm, WheelSectorForm,
} from '@tovelin/protocol'

/**
 * Messages by field name, with dotted paths for list entries such as `variants.0.price`. An empty
 * object means the form may be sent.
 */
export type Errors = Record<string, string>

/**
 * One to nine whole digits and at most two decimals, so 999999999.99 is the largest amount; signs,
 * exponents and a bare ".5" fail.
 */
const YUAN = /^\d{1,9}(?:\.\d{1,2})?$/
const SIGNED_YUAN = /^-?\d{1,9}(?:\.\d{1,2})?$/

/** money as the wire takes it: "12", "12.5", "12.50" */
export function isYuan(text: string): boolean {
  // The trim serves the test only: " 12 " passes, and the caller's text keeps its spaces.
  return YUAN.test(text.trim())
}

/**
 * Passwords are compared and measured as typed, without trimming, since a space may be part of
 * one.
 */
export function passwordErrors(f: { currentPassword: string; newPassword: string; repeat: string }): Errors {
  const e: Errors = {}
  if (!f.currentPassword) e.currentPassword = '请输入当前密码'
  if (f.newPassword.length < 8) e.newPassword = '新密码至少 8 位'
  else if (f.newPassword.length > 72) e.newPassword = '新密码最多 72 位'
  else if (f.newPassword === f.currentPassword) e.newPassword = '新密码不能与当前密码相同'
  // Held back while the new password has its own message, so the user fixes one thing at a time.
  if (!e.newPassword && f.repeat !== f.newPassword) e.repeat = '两次输入的新密码不一致'
  return e
}

export function shipErrors(f: ShipForm): Errors {
  const e: Errors = {}
  if (!/^[A-Za-z0-9]{2,20}$/.test(f.carrier.trim())) e.carrier = '请选择或填写快递公司编码（2–20 位字母或数字）'
  if (!/^[A-Za-z0-9-]{4,40}$/.test(f.trackingNo.trim())) e.trackingNo = '快递单号为 4–40 位字母、数字或短横线'
  return e
}

export function adjustmentErrors(f: AdjustmentForm): Errors {
  const e: Errors = {}
  const amount = f.amount.trim()
  // The shape is tested first, so `Number` sees only plain decimals. "-0.00" gets through the
  // pattern and is caught by the zero test, because -0 === 0.
  if (!SIGNED_YUAN.test(amount)) e.amount = '请输入金额，最多两位小数，扣减请加负号'
  else if (Number(amount) === 0) e.amount = '金额不能为 0'
  // Length is measured after trimming, so blanks at the ends don't use up the 100 characters.
  const reason = f.reason.trim()
  if (!reason) e.reason = '请填写调整原因'
  else if (reason.length > 100) e.reason = '原因最多 100 字'
  return e
}

export function reasonErrors(reason: string): Errors {
  const text = reason.trim()
  if (!text) return { reason: '请填写驳回原因，会员会看到它' }
  if (text.length > 100) return { reason: '原因最多 100 字' }
  return {}
}

export function messageErrors(f: MessageForm): Errors {
  const e: Errors = {}
  // Only blankness is checked, as the field takes either a phone number or an ID.
  if (!f.to.trim()) e.to = '请填写会员手机号或 ID'
  if (!f.title.trim()) e.title = '请填写标题'
  else if (f.title.trim().length > 30) e.title = '标题最多 30 字'
  if (!f.content.trim()) e.content = '请填写内容'
  else if (f.content.trim().length > 500) e.content = '内容最多 500 字'
  return e
}

export function couponErrors(f: CouponForm): Errors {
  const e: Errors = {}
  if (!f.name.trim()) e.name = '请填写名称'
  else if (f.name.trim().length > 30) e.name = '名称最多 30 字'
  // `isYuan` accepts "0.00", hence the second test. The minimum spend below has no such test,
  // because 0 there means no threshold.
  if (!isYuan(f.amount) || Number(f.amount) <= 0) e.amount = '请输入大于 0 的金额，最多两位小数'
  if (!isYuan(f.minAmount)) e.minAmount = '请输入金额，最多两位小数，无门槛填 0'
  // `isInteger` also turns away NaN and null, which a cleared number input can leave behind.
  if (!Number.isInteger(f.validDays) || f.validDays < 1 || f.validDays > 3650) e.validDays = '有效天数为 1–3650'
  return e
}

export function bannerErrors(f: BannerForm): Errors {
  const e: Errors = {}
  if (!f.image) e.image = '请上传图片'
  if (!Number.isInteger(f.goodsId) || f.goodsId <= 0) e.goodsId = '请填写点击后打开的商品 ID'
  return e
}

export function categoryErrors(f: CategoryForm): Errors {
  if (!f.name.trim()) return { name: '请填写分类名称' }
  if (f.name.trim().length > 20) return { name: '分类名称最多 20 字' }
  return {}
}

export function operatorErrors(f: { name: string }): Errors {
  // The hyphen stands last in the class so that it is taken literally and not as a range.
  return /^[A-Za-z0-9_.-]{2,32}$/.test(f.name.trim()) ? {} : { name: '用户名为 2–32 位字母、数字、_、- 或 .' }
}

export function topUpPackageErrors(f: TopUpPackageForm): Errors {
  const e: Errors = {}
  if (!f.name.trim()) e.name = '请填写名称'
  if (!isYuan(f.amount) || Number(f.amount) <= 0) e.amount = '请输入大于 0 的金额'
  // A blank is an error here: no gift is entered as 0.
  if (!isYuan(f.give)) e.give = '请输入金额，无赠送填 0'
  return e
}

export function levelErrors(f: ProgrammeLevelForm): Errors {
  const e: Errors = {}
  if (!f.name.trim()) e.name = '请填写名称'
  else if (f.name.trim().length > 20) e.name = '名称最多 20 字'
  if (!isYuan(f.joinMoney)) e.joinMoney = '请输入金额，最多两位小数'
  // Six hex digits are required, so the short form "#0a8" is refused.
  if (!/^#[0-9A-Fa-f]{6}$/.test(f.color)) e.color = '颜色为 #RRGGBB'
  f.privileges.forEach((p, i) => {
    if (!p.name.trim()) e[`privileges.${i}.name`] = '请填写权益名称'
  })
  return e
}

/** Plain text of rich text, to tell an empty editor from a written one. */
export function richTextIsEmpty(html: string): boolean {
  // Tags are removed first, then spaces and `&nbsp;`: "<p><br></p>" leaves nothing and counts as
  // empty. The image test comes before that because stripping tags would lose a detail made of
  // pictures alone.
  return !/<img\b/i.test(html) && !html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '')
}

export function goodsErrors(f: GoodsForm): Errors {
  const e: Errors = {}
  const title = f.title.trim()
  if (!title) e.title = '请填写商品名称'
  else if (title.length > 60) e.title = '商品名称最多 60 字'
  if (!isYuan(f.price) || Number(f.price) <= 0) e.price = '请输入大于 0 的售价，最多两位小数'
  if (!f.image) e.image = '请上传列表图'
  if (!f.pictures.length) e.pictures = '请上传至少 1 张详情图'
  else if (f.pictures.length > 9) e.pictures = '详情图最多 9 张'
  if (richTextIsEmpty(f.detail)) e.detail = '请填写商品详情'
  f.specs.forEach((spec, i) => {
    if (!spec.name.trim()) e[`specs.${i}.name`] = '请填写规格名'
    // The set drops repeats, so ['红', '红'] has size 1 against length 2. Repeated values would give
    // two variants the same combination.
    if (!spec.values.length) e[`specs.${i}.values`] = '请至少添加一个规格值'
    else if (new Set(spec.values).size !== spec.values.length) e[`specs.${i}.values`] = '规格值不能重复'
  })
  // Combinations multiply quickly: three specs of five values each make 125 and exceed the limit.
  // A spec without values makes the count zero, as `combinations` in variants.ts shows.
  if (!f.variants.length) e.variants = '至少需要一个规格组合'
  else if (f.variants.length > 100) e.variants = '规格组合最多 100 个'
  f.variants.forEach((v, i) => {
    if (!isYuan(v.price) || Number(v.price) <= 0) e[`variants.${i}.price`] = '请输入大于 0 的价格'
    // Zero is allowed and simply means none in stock.
    if (!Number.isInteger(v.stock) || v.stock < 0) e[`variants.${i}.stock`] = '库存为不小于 0 的整数'
  })
  return e
}

/**
 * Coupon and amount are checked only for the prize kind that uses them, so leftovers from another
 * kind don't block saving.
 */
export function wheelErrors(sectors: WheelSectorForm[]): Errors {
  const e: Errors = {}
  sectors.forEach((s, i) => {
    if (!s.name.trim()) e[`sectors.${i}.name`] = '请填写奖项名称'
    else if (s.name.trim().length > 12) e[`sectors.${i}.name`] = '最多 12 字'
    if (!Number.isInteger(s.weight) || s.weight < 0) e[`sectors.${i}.weight`] = '权重为不小于 0 的整数'
    if (s.prize === 'coupon' && !s.couponId) e[`sectors.${i}.couponId`] = '请选择优惠券'
    if (s.prize === 'reward' && (!isYuan(s.reward) || Number(s.reward) <= 0)) e[`sectors.${i}.reward`] = '请输入奖金金额'
  })
  // The sum is tested only once every sector is sound, since a wrong weight would distort it: -1
  // and 3 add up to 2 and would look fine. An empty list sums to 0 and is refused here.
  if (!Object.keys(e).length && sectors.reduce((sum, s) => sum + s.weight, 0) <= 0) e.sectors = '权重之和必须大于 0'
  return e
}

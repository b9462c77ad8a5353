/*
 * Shows a member's cart and changes it: adding a variant, ticking, changing amounts and removing
 * lines. The catalogue helpers return either a value or a refusal, and valueOf turns the refusal
 * into a thrown reply, which inside a transaction also abandons the work done so far. Changes read
 * the lines first and then check the result of the write, so a line altered between the two ends
 * in a refusal instead of a wrong cart.
 */
import type { CartLine, CartList } from '@tovelin/protocol'
import { absolute } from '../addresses'
import { allOwned, NO_CART_LINE, parseCartChecks, parseIds } from '../catalogue/cart-ids'
import { type Checked, isRefused } from '../catalogue/checked'
import { AMOUNT_MAX, mergedAmount, NO_STOCK, nextCount, parseAmount, variantOf } from '../catalogue/variants'
import { cart, type CartLineRow } from '../db/cart'
import { writeTransaction } from '../db/connect'
import { goods, names } from '../db/goods'
import { yuan } from '../money'
import { type Handlers, type OpContext, Refusal } from './types'

/** The checked value, or the refusal thrown as the reply. */
function valueOf<T>(checked: Checked<T>): T {
  if (isRefused(checked)) throw new Refusal(checked.refusal)
  return checked.value
}

function cartLine(line: CartLineRow, origin: string): CartLine {
  return {
    id: String(line.id),
    goods_id: String(line.goods_id),
    group_id: String(line.group_id),
    title: line.title,
    image_url: absolute(origin, line.image),
    price: yuan(line.price_cents),
    num: String(line.num),
    total: yuan(line.price_cents * line.num),
    sku_combine: names(line.combine),
    is_check: line.is_check,
  }
}

async function selectCarList({
  db,
  member,
  origin,
}: OpContext<'selectCarList'>): Promise<CartList> {
  const lines = await cart(db).lines(member.id)
  // Only ticked lines enter the sums, while all are listed. Adding in whole cents and formatting
  // last keeps float error out: two at 1250 and one at 5 make "25.05".
  const ticked = lines.filter((l) => l.is_check === '1')
  return {
    // the whole cart is one page
    count: lines.length > 0 ? 1 : 0,
    lists: lines.map((l) => cartLine(l, origin)),
    sum_count: String(ticked.reduce((n, l) => n + l.num, 0)),
    sum_money: yuan(ticked.reduce((sum, l) => sum + l.price_cents * l.num, 0)),
  }
}

/**
 * Sixteen digits can exceed the largest exact integer, so 9999999999999999 passes the pattern and
 * fails the second test.
 */
const isId = (text: string) => /^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text))

async function insertCarItem({ db, fields, member, now }: OpContext<'insertCarItem'>) {
  const num = valueOf(parseAmount(fields.num))
  const cardId = await writeTransaction(db, async (trx) => {
    const shop = goods(trx)
    // A malformed id is treated like one that was not found, leaving variantOf to word the
    // refusal.
    const product = isId(fields.goods_id) ? await shop.product(Number(fields.goods_id)) : undefined
    const found = isId(fields.group_id) ? await shop.group(Number(fields.group_id)) : undefined
    const group = valueOf(variantOf(product && { id: product.id, on_sale: 1 }, found))
    const lines = cart(trx)
    const inCart = (await lines.lineOfVariant(member.id, group.id))?.num ?? 0
    // Called for its refusal alone; the merged amount is not used, since add receives num and the
    // limit.
    valueOf(mergedAmount(inCart, num, group.stock))
    // The lower of the general maximum and the stock, handed to add so that the bound also holds
    // at the write.
    const limit = Math.min(AMOUNT_MAX, group.stock)
    const id = await lines.add(
      { member_id: member.id, goods_id: group.goods_id, group_id: group.id, num, created_at: now() },
      limit,
    )
    // another request grew the line in the meantime
    if (id === undefined) throw new Refusal(NO_STOCK)
    return id
  })
  return { card_id: String(cardId) }
}

async function updateCarItemStatus({ db, fields, member }: OpContext<'updateCarItemStatus'>) {
  const checks = valueOf(parseCartChecks(fields.cart_id, fields.is_check))
  await writeTransaction(db, async (trx) => {
    const lines = cart(trx)
    const ids = checks.map((c) => c.id)
    const owned = await lines.owned(member.id, ids)
    // All or nothing: one id that is not the member's refuses the whole request.
    valueOf(allOwned(ids, new Set(owned.map((l) => l.id))))
    // One update for each flag instead of one for each line. A count below the ids sent means a
    // line went missing after the ownership check.
    for (const flag of ['0', '1'] as const) {
      const these = checks.filter((c) => c.is_check === flag).map((c) => c.id)
      if (these.length > 0 && (await lines.setCheck(member.id, these, flag)) !== these.length) {
        throw new Refusal(NO_CART_LINE)
      }
    }
  })
  return null
}

async function updateCarItemCount({ db, fields, member }: OpContext<'updateCarItemCount'>) {
  await writeTransaction(db, async (trx) => {
    const lines = cart(trx)
    const [line] = await lines.owned(member.id, [Number(fields.cart_id)])
    if (!line) throw new Refusal(NO_CART_LINE)
    const next = valueOf(nextCount(line.num, fields.operator, fields.num))
    // fewer is always allowed, even when the stock has fallen below what the line holds
    if (next > line.num && next > line.stock) throw new Refusal(NO_STOCK)
    // The amount just read goes along with the new one, so a change computed from an outdated
    // amount can be turned down.
    if (!(await lines.setNum(member.id, line.id, line.num, next))) throw new Refusal(NO_CART_LINE)
  })
  return null
}

async function deleteCarItem({ db, fields, member }: OpContext<'deleteCarItem'>) {
  const ids = valueOf(parseIds(fields.cart_id))
  await writeTransaction(db, async (trx) => {
    const lines = cart(trx)
    const owned = await lines.owned(member.id, ids)
    valueOf(allOwned(ids, new Set(owned.map((l) => l.id))))
    // Fewer rows removed than asked for means the cart changed meanwhile, and the deletion is
    // refused as a whole.
    if ((await lines.remove(member.id, ids)) !== ids.length) throw new Refusal(NO_CART_LINE)
  })
  return null
}

export const handlers = {
  selectCarList,
  insertCarItem,
  updateCarItemStatus,
  updateCarItemCount,
  deleteCarItem,
} satisfies Handlers

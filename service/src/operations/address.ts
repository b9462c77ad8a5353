/*
 * Lists, adds and edits a member's delivery addresses. Both writes check the fields first, then
 * open a transaction and lock the member before reading anything, so that the count and the
 * default they act on cannot shift under them. The rule they keep is one default per member,
 * marked '2' against '1' for the others.
 */
import { writeTransaction } from '../db/connect'
import { addresses, addressRecord, type AddressValues } from '../db/addresses'
import { districtByCode } from '../districts'
import { type FieldsIn, type Handlers, type OpContext, Refusal } from './types'

export const NAME_MAX = 20
export const DETAIL_MAX = 100
export const ADDRESSES_MAX = 20

/** The fields as the address is kept: trimmed, bounded, and a real province → city → district path. */
function addressValues(fields: FieldsIn<'insertMyAddress'>): AddressValues {
  const realName = fields.real_name.trim()
  const detail = fields.detail.trim()
  if (realName === '') throw new Refusal('请填写收货人姓名')
  // Spreading counts code points, so a rare character stored as two UTF-16 units counts once.
  if ([...realName].length > NAME_MAX) throw new Refusal(`收货人姓名不能超过${NAME_MAX}个字`)
  if (detail === '') throw new Refusal('请填写收货人详细地址')
  if ([...detail].length > DETAIL_MAX) throw new Refusal(`详细地址不能超过${DETAIL_MAX}个字`)
  const district = districtByCode(fields.area_id)
  // The district code alone fixes its province and city, and the codes sent must agree: 110101
  // goes with 110000 and 110100.
  if (!district || district.provinceCode !== fields.province_id || district.cityCode !== fields.city_id) {
    throw new Refusal('所在地区不正确')
  }
  return {
    real_name: realName,
    phone: fields.phone,
    province_id: fields.province_id,
    city_id: fields.city_id,
    area_id: fields.area_id,
    detail,
    is_default: fields.is_default,
  }
}

async function selectMyAddressList({ db, member }: OpContext<'selectMyAddressList'>) {
  const rows = await addresses(db).list(member.id)
  return { lists: rows.map(addressRecord) }
}

async function insertMyAddress({ db, member, fields, now }: OpContext<'insertMyAddress'>) {
  const values = addressValues(fields)
  await writeTransaction(db, async (trx) => {
    const repo = addresses(trx)
    // Must precede the count: without the lock two requests could both read 19 and leave 21
    // addresses.
    await repo.lockMember(member.id)
    const held = await repo.count(member.id)
    if (held >= ADDRESSES_MAX) throw new Refusal(`最多保存${ADDRESSES_MAX}个收货地址`)
    // the first address is the default whatever the box said: there is always exactly one
    const isDefault = held === 0 || values.is_default === '2'
    if (isDefault) await repo.clearDefault(member.id)
    await repo.insert(member.id, { ...values, is_default: isDefault ? '2' : '1' }, now())
  })
  return null
}

async function updateMyAddress({ db, member, fields }: OpContext<'updateMyAddress'>) {
  const values = addressValues(fields)
  await writeTransaction(db, async (trx) => {
    const repo = addresses(trx)
    await repo.lockMember(member.id)
    const current = await repo.byId(member.id, Number(fields.id))
    if (!current) throw new Refusal('地址不存在')
    // The default cannot simply be unticked, which would leave none; making another address the
    // default moves the mark.
    if (current.is_default === '2' && values.is_default === '1') {
      throw new Refusal('请先将其他地址设为默认地址')
    }
    // Clears the old mark only when it moves here; an address that is already the default keeps it
    // through the update.
    if (values.is_default === '2' && current.is_default !== '2') await repo.clearDefault(member.id)
    await repo.update(member.id, current.id, values)
  })
  return null
}

export const handlers = { selectMyAddressList, insertMyAddress, updateMyAddress } satisfies Handlers

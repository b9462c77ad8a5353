// What the address list and its editor decide: the texts they show, the record they hand over, what they send.
import type { AddressRecord, AreaNode } from '@tovelin/protocol'
import type { ChosenAddress } from '../../store'
import type { AreaPick } from '../../location/areaTree'

/** The list row's address: region names run together, then the street. */
export function rowAddress(record: Pick<AddressRecord, 'merge_text' | 'detail'>): string {
  return record.merge_text.replace(/-/g, '') + record.detail
}

/** What the chooser hands back to the order: the region keeps its "-" separators. */
export function chosenFrom(record: AddressRecord): ChosenAddress {
  return { id: record.id, name: record.real_name, mobile: record.phone, address: record.merge_text + record.detail }
}

/** The round badge: the receiver's first character. */
export function badge(name: string): string {
  return Array.from(name)[0] ?? ''
}

export interface ChosenArea {
  province: string
  provinceCode: string
  city: string
  cityCode: string
  area: string
  areaCode: string
}

export interface AddressForm {
  name: string
  mobile: string
  area: string
  address: string
  default: boolean
}

export function emptyArea(): ChosenArea {
  return { province: '', provinceCode: '', city: '', cityCode: '', area: '', areaCode: '' }
}

/** The editor opened on an address: the form and its area as the record has them. */
export function editorState(record: AddressRecord | null): { id: string; form: AddressForm; area: ChosenArea } {
  if (!record) {
    return { id: '', form: { name: '', mobile: '', area: '', address: '', default: false }, area: emptyArea() }
  }
  const [province = '', city = '', area = ''] = record.merge_text.split('-')
  return {
    id: String(record.id),
    form: {
      name: record.real_name,
      mobile: record.phone,
      area: record.merge_text.replace(/-/g, ''),
      address: record.detail,
      default: record.is_default === '2',
    },
    area: {
      province,
      provinceCode: record.province_id,
      city,
      cityCode: record.city_id,
      area,
      areaCode: record.area_id,
    },
  }
}

/** The area the picker confirmed, and the field's text for it. */
export function pickedArea([province, city, district]: AreaPick): { area: ChosenArea; text: string } {
  return {
    area: {
      province: province.label,
      provinceCode: province.value,
      city: city.label,
      cityCode: city.value,
      area: district.label,
      areaCode: district.value,
    },
    text: [province.label, city.label, district.label].join('-'),
  }
}

/**
 * Where the picker opens: the province, city and district indexes matched level by level from the three codes,
 * as many as were found (none when adding).
 */
export function addressPath(tree: readonly AreaNode[], area: ChosenArea): number[] {
  const path: number[] = []
  const codes = [area.provinceCode, area.cityCode, area.areaCode]
  let level: readonly AreaNode[] = tree
  for (const code of codes) {
    const i = level.findIndex((node) => String(node.value) === code)
    if (code === '' || i < 0) break
    path.push(i)
    level = level[i].children ?? []
  }
  return path
}

/** The seven fields of insertMyAddress (updateMyAddress adds `id`). */
export function addressFields(form: AddressForm, area: ChosenArea) {
  return {
    real_name: form.name,
    phone: form.mobile,
    province_id: area.provinceCode,
    city_id: area.cityCode,
    area_id: area.areaCode,
    detail: form.address,
    is_default: form.default ? '2' : '1',
  } as const
}

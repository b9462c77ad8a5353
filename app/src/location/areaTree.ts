// The province → city → district tree of selectAddressMetadata, and the three linked columns picked from it.
import type { AreaNode } from '@tovelin/protocol'
import type { LocationRecord } from '../store'

/** Indexes into the tree: province, city among its children, district among the city's children. */
export type AreaIndexes = [number, number, number]

/** A picked node as the screens keep it. */
export interface AreaChoice {
  label: string
  value: string
}

export type AreaPick = [AreaChoice, AreaChoice, AreaChoice]

/** The area shown until the location is known; its codes are empty, so nothing is found by them. */
export function defaultLocation(): LocationRecord {
  return { province: '北京市', provinceCode: '', city: '市辖区', cityCode: '', area: '东城区', areaCode: '' }
}

/**
 * The picker's preselection for a district code: every district whose code equals it adds its province, city and
 * district indexes, so a code found twice gives six numbers and one found nowhere gives none.
 */
export function preselectionPath(tree: readonly AreaNode[], code: string): number[] {
  const path: number[] = []
  tree.forEach((province, p) =>
    (province.children ?? []).forEach((city, c) =>
      (city.children ?? []).forEach((district, d) => {
        if (district.value === code) path.push(p, c, d)
      }),
    ),
  )
  return path
}

const within = (i: number | undefined, length: number) =>
  Number.isInteger(i) && (i as number) >= 0 && (i as number) < length ? (i as number) : 0

/** Where the columns open: the first three numbers of the path, each kept inside its column. */
export function openingIndexes(tree: readonly AreaNode[], path: readonly number[]): AreaIndexes {
  const p = within(path[0], tree.length)
  const cities = tree[p]?.children ?? []
  const c = within(path[1], cities.length)
  const districts = cities[c]?.children ?? []
  return [p, c, within(path[2], districts.length)]
}

/** The three columns for the selected province and city. */
export function areaColumns(tree: readonly AreaNode[], [p, c]: AreaIndexes): [AreaNode[], AreaNode[], AreaNode[]] {
  const cities = tree[p]?.children ?? []
  return [[...tree], cities, cities[c]?.children ?? []]
}

/** A column turned: the columns to its right start again from their first row. */
export function linkedIndexes(tree: readonly AreaNode[], before: AreaIndexes, after: readonly number[]): AreaIndexes {
  const changed = [0, 1, 2].find((i) => after[i] !== before[i])
  if (changed === undefined) return before
  const next = [...after.slice(0, 3)]
  for (let i = changed + 1; i < 3; i += 1) next[i] = 0
  return openingIndexes(tree, next)
}

/** The nodes under the indexes, or null while the tree is empty. */
export function pickAt(tree: readonly AreaNode[], [p, c, d]: AreaIndexes): AreaPick | null {
  const province = tree[p]
  const city = province?.children?.[c]
  const district = city?.children?.[d]
  if (!province || !city || !district) return null
  const choice = (n: AreaNode): AreaChoice => ({ label: n.label, value: n.value })
  return [choice(province), choice(city), choice(district)]
}

export function locationOf([province, city, district]: AreaPick): LocationRecord {
  return {
    province: province.label,
    provinceCode: province.value,
    city: city.label,
    cityCode: city.value,
    area: district.label,
    areaCode: district.value,
  }
}

/** Province, city and district names with a separator; a name the location lacks is left out. */
export function areaLine(location: Pick<LocationRecord, 'province' | 'city' | 'area'>, separator = '-'): string {
  return [location.province, location.city, location.area].filter((name) => name !== '').join(separator)
}

export const UNKNOWN_AREA = '未知区域'

export interface Place {
  province?: string
  city?: string
  area?: string
}

/** Province, city and district joined as one text, or "未知区域" while no location is known. */
export function areaText(location: Place | null | undefined): string {
  if (!location) return UNKNOWN_AREA
  return `${location.province ?? ''}${location.city ?? ''}${location.area ?? ''}`
}

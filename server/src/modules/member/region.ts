/** The region data set behind the app's pickers: a region is "province city district" by name. */
import { areaList } from '@vant/area-data'

const byName = (list: Record<string, string>) => Object.entries(list)

/** Whether the text names a province, one of its cities and one of that city's districts. */
export function isKnownRegion(text: string): boolean {
  const parts = text.trim().split(' ')
  if (parts.length !== 3 || parts.some((p) => p === '')) return false
  const [p, c, d] = parts
  const province = byName(areaList.province_list).find(([, name]) => name === p)
  if (!province) return false
  const cities = byName(areaList.city_list).filter(([code, name]) => name === c && code.slice(0, 2) === province[0].slice(0, 2))
  return cities.some(([code]) => byName(areaList.county_list).some(([dc, name]) => name === d && dc.slice(0, 4) === code.slice(0, 4)))
}

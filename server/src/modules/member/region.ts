/** The region data set behind the app's pickers: a region is "province city district" by name. */
import { areaList } from '@vant/area-data'

let regions: Set<string> | undefined

/** Every "province city district" the app's picker offers. */
function regionSet(): Set<string> {
  if (regions) return regions
  regions = new Set()
  for (const [code, district] of Object.entries(areaList.county_list)) {
    const province = areaList.province_list[`${code.slice(0, 2)}0000`]
    const city = areaList.city_list[`${code.slice(0, 4)}00`]
    if (province && city) regions.add(`${province} ${city} ${district}`)
  }
  return regions
}

/**
 * Whether the text is three names of the region set joined by single spaces. Only such a region
 * is stored: its parts then fit the columns that copy them (an order keeps the city).
 */
export const isKnownRegion = (text: string): boolean => regionSet().has(text.trim())

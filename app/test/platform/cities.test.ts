/*
 * Checks the lookup from coordinates to a city, then the table of centres it relies on. The first
 * group tries known places; the second compares the table with a published region data set and
 * with the bounds of the country.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { CITY_CENTRES, nearestCity } from '../../src/platform/web/cities.ts'

describe('nearestCity', () => {
  it.each([
    ['杭州 city centre', 120.155, 30.274, '浙江省', '杭州市'],
    ['西湖', 120.13, 30.25, '浙江省', '杭州市'],
    ['北京 city centre', 116.407, 39.904, '北京市', '北京市'],
    ['天安门', 116.397, 39.909, '北京市', '北京市'],
    ['深圳 city centre', 114.058, 22.543, '广东省', '深圳市'],
    ['深圳宝安机场', 113.81, 22.64, '广东省', '深圳市'],
    ['广州塔, nearer 广州 than 佛山', 113.32, 23.11, '广东省', '广州市'],
    ['浦东机场', 121.8, 31.15, '上海市', '上海市'],
    ['万州, far east in 重庆', 108.38, 30.81, '重庆市', '重庆市'],
    ['乌鲁木齐', 87.6, 43.8, '新疆维吾尔自治区', '乌鲁木齐市'],
  ])('%s', (_name, lon, lat, province, city) => {
    expect(nearestCity(lon, lat)).toEqual({ province, city })
  })
})

describe('the city table', () => {
  const provinces = areaList.province_list as Record<string, string>
  const cities = areaList.city_list as Record<string, string>
  // entries that group the county-level units no prefecture holds; the table lists those units themselves
  const groups = new Set(['省直辖县', '县', '自治区直辖县级行政区划'])

  it('holds every prefecture of the region data set under its province', () => {
    const have = new Set(CITY_CENTRES.map((c) => `${c.province}/${c.city}`))
    // A city code shares its first two digits with its province, so 330100 leads to 330000.
    // Comparing province and city together also catches a city listed under the wrong province.
    const missing = Object.entries(cities)
      .filter(([, name]) => !groups.has(name))
      .map(([code, name]) => `${provinces[`${code.slice(0, 2)}0000`]}/${name}`)
      .filter((key) => !have.has(key))
    expect(missing).toEqual([])
  })

  it('places every centre inside China, longitude before latitude', () => {
    // The two ranges do not overlap: latitudes end at 53.6 and longitudes start at 73. A swapped
    // pair therefore falls outside and is reported.
    const outside = CITY_CENTRES.filter((c) => c.longitude < 73 || c.longitude > 135.1 || c.latitude < 3.5 || c.latitude > 53.6)
    expect(outside).toEqual([])
  })
})

/*
 * Checks the home page's rules as plain functions, with no app, server or page mounted. The small
 * helpers for matching, labels and temperatures come first, then `weatherView`, whose results
 * combine them, and after that the version check, adverts, news dates and push contents. Inputs
 * are literal values and the clock is passed in, so the cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import {
  dayLabel,
  enabledAdverts,
  forecastRows,
  isNewerRelease,
  matchingTypes,
  newsDate,
  newsSubtitle,
  offersUpdates,
  packageSize,
  pushNewsId,
  temperatureRange,
  todayTemperature,
  versionOutcome,
  weatherView,
  yesterdayRow,
} from '../../../src/pages/home/home.ts'

const day = (date: string, type: string, high = '高温 28℃', low = '低温 18℃') => ({ date, type, high, low })

describe('weather type matching: the entry contains the type', () => {
  // The numbers are positions in the list of weather types. A longer type such as 晴转多云 finds
  // nothing even though it contains 晴, because the test runs the other way round. The empty text,
  // which any string contains, must still give no match.
  it.each([
    ['晴', [0]],
    ['多云', [1]],
    ['雨', [2, 4, 5, 6, 8]],
    ['雪', [6, 7, 9, 10]],
    // the entry 雷阵雨 contains 阵雨
    ['阵雨', [8]],
    ['晴转多云', []],
    ['小到中雨', []],
    ['雷阵雨', [8]],
    ['浮尘', [11]],
    ['', []],
    [undefined, []],
  ])('%s → %j', (type, entries) => {
    expect(matchingTypes(type)).toEqual(entries)
  })
})

describe('forecast texts', () => {
  it.each([
    ['高温 28℃', ' 28℃'],
    ['高温 -3℃', ' -3℃'],
  ])('today %s shows %j', (high, shown) => {
    // The space after the marker is kept here, whereas `temperatureRange` below returns its values
    // without it.
    expect(todayTemperature(high)).toBe(shown)
  })

  // One- and two-digit days must both work, so the label can't be cut at a fixed position.
  it.each([
    ['5日星期五', '星期五'],
    ['23日星期四', '星期四'],
  ])('day label of %s is %s', (date, label) => {
    expect(dayLabel(date)).toBe(label)
  })

  it('temperatures read after the markers', () => {
    expect(temperatureRange('高温 28℃', '低温 18℃')).toBe('28℃~18℃')
  })
})

describe('forecast rows', () => {
  it('one row per matching entry, days in order; a type matching nothing gives no row', () => {
    // 雨 gives five rows, 晴转多云 none and 多云 one, six in all.
    const rows = forecastRows([day('23日星期四', '雨'), day('24日星期五', '晴转多云'), day('5日星期六', '多云', '高温 20℃', '低温 9℃')])
    expect(rows.map((r) => [r.label, r.picture, r.temperatures])).toEqual([
      ['星期四', 2, '28℃~18℃'],
      ['星期四', 4, '28℃~18℃'],
      ['星期四', 5, '28℃~18℃'],
      ['星期四', 6, '28℃~18℃'],
      ['星期四', 8, '28℃~18℃'],
      ['星期六', 1, '20℃~9℃'],
    ])
  })

  // Yesterday gets a single row, unlike the forecast days: 雪 matches 6, 7, 9 and 10, and the last
  // one wins. Without a match the row remains, with its picture undefined.
  it.each([
    ['雪: the last matching entry', '雪', 10],
    ['晴', '晴', 0],
    ['no match: no picture', '晴转多云', undefined],
  ])('yesterday, %s', (_name, type, picture) => {
    expect(yesterdayRow(day('22日星期三', type))).toEqual({ label: '星期三', picture, temperatures: '28℃~18℃' })
  })
})

describe('the weather block from a reply', () => {
  // 09:00 at +08:00 is 01:00 UTC on the same day, so the date reads 16 May in both zones.
  const now = new Date('2024-05-16T09:00:00+08:00') // a Thursday
  const full = {
    city: '杭州市',
    forecast: [day('16日星期四', '雨'), day('17日星期五', '晴', '高温 30℃', '低温 20℃')],
    yesterday: day('15日星期三', '多云'),
    ganmao: '天气较凉，注意添衣。',
  }

  it('fills every part: the date from the clock, yesterday first, today\'s pictures per match', () => {
    const v = weatherView(full, now)
    expect(v).toMatchObject({ date: '5月16日', weekday: '星期四', city: '杭州市', temperature: ' 28℃', pictures: [2, 4, 5, 6, 8], tip: '天气较凉，注意添衣。' })
    // One row for yesterday's 多云, five for today's 雨 and one for tomorrow's 晴. The first forecast
    // entry counts as today and also supplies the large pictures.
    expect(v.rows.map((r) => r.label)).toEqual(['星期三', '星期四', '星期四', '星期四', '星期四', '星期四', '星期五'])
    expect(v.rows[0]).toEqual({ label: '星期三', picture: 1, temperatures: '28℃~18℃' })
  })

  // The expected values are city, temperature, number of rows, number of pictures and tip. Without
  // yesterday the rows drop from 7 to 6, and the pictures and tip are left out as well, although
  // the report has the data for them.
  it.each([
    ['no data: only the date', undefined, [undefined, undefined, 0, 0, undefined]],
    ['an empty forecast: date and city', { ...full, forecast: [] }, ['杭州市', undefined, 0, 0, undefined]],
    ['no yesterday: today and the rows, no pictures or tip', { ...full, yesterday: undefined }, ['杭州市', ' 28℃', 6, 0, undefined]],
    ['no tip', { ...full, ganmao: undefined }, ['杭州市', ' 28℃', 7, 5, undefined]],
  ])('%s', (_name, report, [city, temperature, rows, pictures, tip]) => {
    const v = weatherView(report, now)
    expect(v.date).toBe('5月16日')
    expect([v.city, v.temperature, v.rows.length, v.pictures.length, v.tip]).toEqual([city, temperature, rows, pictures, tip])
  })
})

describe('version check', () => {
  const android = { name: 'Android' as const, version: '10' }
  // These results agree with reading what follows the first dot as one decimal number: 1.10 is
  // below 1.9, 2.0 is above 1.999, and 2.1.875 equals 1.1.875 because the first number is not
  // compared. A leading V makes no difference.
  it.each([
    ['1.1.875', '1.1.875', false],
    ['1.1.875', '1.1.876', true],
    ['1.1.9', '1.1.10', false],
    ['1.1.875', '2.1.875', false],
    ['1.1.999', '1.2.0', true],
    ['1.1.875', 'V1.1.876', true],
  ])('installed %s, offered %s: newer %s', (installed, offered, newer) => {
    expect(isNewerRelease(installed, offered)).toBe(newer)
    expect(versionOutcome(android, installed, { version: offered })).toBe(newer ? 'upgrade' : 'advert')
  })

  // Updates start at Android 4.4. Version 10 must count as higher, which a plain text comparison
  // with "4.4" would get wrong.
  it.each([
    ['iOS', { name: 'iOS' as const, version: '17.2' }, false],
    ['Android 4.3', { name: 'Android' as const, version: '4.3' }, false],
    ['Android 4.4', { name: 'Android' as const, version: '4.4' }, true],
    ['Android 4.4.2', { name: 'Android' as const, version: '4.4.2' }, true],
    ['Android 5.0', { name: 'Android' as const, version: '5.0' }, true],
    ['Android 10', android, true],
  ])('%s offers updates: %s', (_name, os, offers) => {
    expect(offersUpdates(os)).toBe(offers)
    // The offered version is newer in each case, so the system alone decides. Where updates aren't
    // offered the outcome is "nothing", not the advert.
    expect(versionOutcome(os, '1.1.875', { version: '1.1.876' })).toBe(offers ? 'upgrade' : 'nothing')
  })

  it('a reply without a release goes on to the home advert', () => {
    expect(versionOutcome(android, '1.1.875', undefined)).toBe('advert')
  })

  // The size in kB is divided by 1024 and shown with two decimals: 1500 / 1024 = 1.4648, shown as
  // 1.46MB.
  it.each([
    [10 * 1024, '10.00MB'],
    [15360, '15.00MB'],
    [1500, '1.46MB'],
  ])('size %d kB shows %s', (kb, shown) => {
    expect(packageSize(kb)).toBe(shown)
  })
})

describe('adverts, news and push', () => {
  it('adverts float unless enabled is false; missing counts as enabled', () => {
    const adverts = [{ imgurl: '/a.png', enabled: true }, { imgurl: '/b.png', enabled: false }, { imgurl: '/c.png' }]
    expect(enabledAdverts(adverts).map((a) => a.imgurl)).toEqual(['/a.png', '/c.png'])
    expect(enabledAdverts(null)).toEqual([])
  })

  // Month and day lose their leading zeros, and a text that is no date gives an empty string
  // rather than an error.
  it.each([
    ['2024/05/04 09:30:00', '5月4日'],
    ['2024/12/25 23:59:00', '12月25日'],
    ['not a date', ''],
  ])('news date %s → %j', (text, shown) => {
    expect(newsDate(text)).toBe(shown)
  })

  it.each([
    [null, ''],
    ['null', ''],
    ['春季养生', '春季养生'],
  ])('subtitle %j → %j', (subTitle, shown) => {
    expect(newsSubtitle({ subTitle })).toBe(shown)
  })

  // A numeric id comes back as text, and an empty one counts as missing. The content "null" is
  // valid JSON but has no fields to read, so it must be handled apart from text that fails to
  // parse.
  it.each([
    ['{"newsid":"12"}', '12'],
    ['{"newsid":12,"title":"x"}', '12'],
    ['{"title":"x"}', undefined],
    ['{"newsid":""}', undefined],
    ['newsid=12', undefined],
    ['null', undefined],
  ])('push content %s opens %j', (content, id) => {
    expect(pushNewsId(content)).toBe(id)
  })
})

/*
 * Tests the weather at three levels: the offline provider that makes up its own reports, the HTTP
 * provider that asks a service, and the weather_.GetWeather call on top. The provider cases need
 * no server and pass the day as text, while the call takes its day from a clock that the test
 * moves by hand. Offline weather repeats itself for the same city and day, so a freshly made
 * provider can supply the expected value for the server's answer.
 */
import { WEATHER_TYPES, type WeatherReport, type WeatherResult } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, manualClock } from '../src/providers/clock.ts'
import { createHttpWeather, createOfflineWeather, createWeatherProvider, type WeatherProvider } from '../src/providers/weather.ts'
import { shanghai } from './activity-fixtures.ts'
import { startServer, type TestServer } from './helper.ts'

const CITIES = ['杭州市', '北京市', '哈尔滨市', '广州市', '乌鲁木齐市', '拉萨市', '三亚市', '上海市']
/**
 * Sixty days, six apart, run from 1 January to 20 December 2024, so each city is tried in all
 * seasons.
 */
const DAYS = Array.from({ length: 60 }, (_, i) => addDays('2024-01-01', i * 6))

describe('the offline weather', () => {
  const weather = createOfflineWeather()

  it('gives a city the same report for the same day, and "杭州" the weather of "杭州市"', async () => {
    const a = await weather.report('杭州市', '2024-05-23')
    expect(await weather.report('杭州市', '2024-05-23')).toEqual(a)
    expect((await weather.report('杭州', '2024-05-23')).forecast).toEqual(a.forecast)
    expect((await weather.report('北京市', '2024-05-23')).forecast).not.toEqual(a.forecast)
  })

  it('keeps a day the same when it is tomorrow, today and yesterday', async () => {
    const today = await weather.report('杭州市', '2024-05-23')
    const tomorrow = await weather.report('杭州市', '2024-05-24')
    // The report of the 24th must open with what the 23rd called tomorrow. A day's weather may
    // therefore depend on city and date, but not on the day of asking.
    expect(tomorrow.forecast[0]).toEqual(today.forecast[1])
    expect(tomorrow.yesterday).toEqual(today.forecast[0])
  })

  it('labels five days from today with the day of the month and the weekday', async () => {
    const r = await weather.report('杭州市', '2024-05-23')
    expect(r.forecast.map((d) => d.date)).toEqual(['23日星期四', '24日星期五', '25日星期六', '26日星期日', '27日星期一'])
    expect(r.yesterday.date).toBe('22日星期三')
    expect(r.city).toBe('杭州市')
  })

  it('fills every field in the forms the app cuts apart, with types from the table only', async () => {
    for (const city of CITIES) {
      for (const day of DAYS) {
        const r = await weather.report(city, day)
        for (const d of [...r.forecast, r.yesterday]) {
          // Both patterns are anchored at each end, so the prefix, the single space, a whole
          // number and the ℃ sign must be there with nothing around them.
          const high = /^高温 (-?\d+)℃$/.exec(d.high)
          const low = /^低温 (-?\d+)℃$/.exec(d.low)
          expect(high && low, `${city} ${day} ${d.high} ${d.low}`).toBeTruthy()
          expect(Number(high![1])).toBeGreaterThan(Number(low![1]))
          expect(WEATHER_TYPES).toContain(d.type)
        }
        expect(r.ganmao.length).toBeGreaterThan(5)
        expect(Number(r.wendu)).toBeGreaterThanOrEqual(Number(/-?\d+/.exec(r.forecast[0].low)![0]))
      }
    }
  })

  it('snows only on cold days', async () => {
    for (const city of CITIES) {
      for (const day of DAYS) {
        const d = (await weather.report(city, day)).forecast[0]
        if (d.type.includes('雪')) expect(Number(/-?\d+/.exec(d.high)![0])).toBeLessThanOrEqual(4)
      }
    }
  })

  it('lets a test fix the type of one city on one day, and give it back', async () => {
    // This case has a provider of its own, because an override stays in the provider and would
    // reach the other cases through the shared one.
    const w = createOfflineWeather()
    const before = await w.report('杭州市', '2024-05-23')
    for (const type of ['晴', '多云', '雷阵雨']) {
      // Set under 杭州 and read under 杭州市: an override follows the same name matching as a report.
      // Each new type replaces the one before.
      w.setOverride('杭州', '2024-05-23', type)
      const r = await w.report('杭州市', '2024-05-23')
      expect(r.forecast[0].type).toBe(type)
      expect(r.forecast.slice(1)).toEqual(before.forecast.slice(1))
      expect(r.forecast[0].high).toBe(before.forecast[0].high)
    }
    expect((await w.report('北京市', '2024-05-23')).forecast[0].type).toBe((await weather.report('北京市', '2024-05-23')).forecast[0].type)
    // null takes the override away, and the whole report must then equal the one read before the
    // first override.
    w.setOverride('杭州市', '2024-05-23', null)
    expect(await w.report('杭州市', '2024-05-23')).toEqual(before)
  })

  it('takes one type for every city and day from the settings', async () => {
    const w = createWeatherProvider({ weather: { provider: 'offline', url: '', key: '', forceType: '小雨' } })
    for (const city of CITIES) expect((await w.report(city, '2024-07-01')).forecast.map((d) => d.type)).toEqual(Array(5).fill('小雨'))
  })
})

describe('the weather service provider', () => {
  const report: WeatherReport = {
    city: '杭州',
    forecast: [{ date: '23日星期四', high: '高温 28℃', low: '低温 18℃', type: '多云', fengxiang: '东风', fengli: '3级' }],
    yesterday: { date: '22日星期三', high: '高温 27℃', low: '低温 17℃', type: '晴' },
    ganmao: '各项气象条件适宜。',
    wendu: '22',
  }

  function fakeFetch(answer: unknown, status = 200) {
    const asked: URL[] = []
    const impl = (async (url: URL) => {
      asked.push(url)
      return new Response(JSON.stringify(answer), { status })
    }) as unknown as typeof fetch
    return { impl, asked }
  }

  it('asks with the city and key, reads the report under data, and keeps it for the day', async () => {
    // The service sends wendu as the number 22, and the provider has to turn it into the text
    // '22', or the comparison with report would fail.
    const f = fakeFetch({ data: { ...report, wendu: 22 }, status: 1000 })
    const w = createHttpWeather({ url: 'https://weather.example/api', key: 'k1' }, f.impl)
    expect(await w.report('杭州市', '2024-05-23')).toEqual(report)
    // The short name shares the report kept for 杭州市, so this call sends no second request.
    await w.report('杭州', '2024-05-23')
    expect(f.asked).toHaveLength(1)
    expect(f.asked[0].searchParams.get('city')).toBe('杭州市')
    expect(f.asked[0].searchParams.get('key')).toBe('k1')
  })

  // Status 200 is no proof of success, since the service can answer 200 with an error or an empty
  // forecast inside. In the last row the body is good, and the 503 alone must make it fail.
  it.each([
    ['an answer of another form', { status: 1002, desc: 'invalid-city' }, 200],
    ['an answer without forecast days', { data: { ...report, forecast: [] } }, 200],
    ['an HTTP error', { data: report }, 503],
  ])('fails on %s', async (_, answer, status) => {
    const w = createHttpWeather({ url: 'https://weather.example/api', key: '' }, fakeFetch(answer, status).impl)
    await expect(w.report('杭州市', '2024-05-23')).rejects.toThrow()
  })
})

describe('weather_.GetWeather', () => {
  let t: TestServer
  const clock = manualClock(shanghai('2024-05-23 23:30:00'))
  const failing: WeatherProvider = { report: async () => Promise.reject(new Error('down')) }

  beforeAll(async () => {
    t = await startServer({ providers: { clock }, seed: false })
  })
  afterAll(async () => {
    await t.close()
  })

  it('answers the report of the city under result.data, to a guest too, with today in Shanghai', async () => {
    const r = await t.call<WeatherResult>('weather_.GetWeather', { city: '杭州市' })
    expect(r.status.code).toBe('0')
    expect(r.result!.data).toEqual(await createOfflineWeather().report('杭州市', '2024-05-23'))
    // Forty minutes on, it is past midnight in Shanghai but 16:10 on 23 May in UTC, so a day taken
    // from UTC would still answer the 23rd.
    clock.set(shanghai('2024-05-24 00:10:00'))
    expect((await t.call<WeatherResult>('weather_.GetWeather', { city: '杭州市' })).result!.data.forecast[0].date).toBe('24日星期五')
  })

  it.each([
    ['no city', {}],
    ['an empty city', { city: ' ' }],
    ['a city that is no text', { city: { name: '杭州' } }],
  ])('refuses %s', async (_, data) => {
    expect((await t.call('weather_.GetWeather', data)).status.code).not.toBe('0')
  })

  it('refuses when the provider fails', async () => {
    const down = await startServer({ providers: { weather: failing }, seed: false })
    try {
      // The provider rejects with 'down', but the client gets a fixed text and not the provider's
      // own message.
      expect((await down.call('weather_.GetWeather', { city: '杭州市' })).status).toMatchObject({ desc: '天气服务暂不可用，请稍后再试' })
    } finally {
      await down.close()
    }
  })
})

/** The weather area: `weather_.GetWeather` answers the provider's report of the phone's city. */
import type { WeatherResult } from '@health82/protocol'
import { dayKey } from '../../providers/clock.ts'
import type { AreaModule } from '../../protocol/module.ts'
import { ok, Refusal } from '../../protocol/reply.ts'
import { parseData, text, z } from '../../protocol/validate.ts'

const weatherSchema = z.object({ city: text('城市', { min: 1, max: 50 }) })

export const weatherModule: AreaModule = {
  name: 'weather',
  enveloped: {
    'weather_.GetWeather': {
      auth: 'optional',
      async handler({ data, settings, providers, request }) {
        const { city } = parseData(weatherSchema, data)
        try {
          const report = await providers.weather.report(city, dayKey(providers.clock.now(), settings.timeZone))
          return ok<WeatherResult>({ data: report })
        } catch (e) {
          request.log.warn({ err: { message: (e as Error).message } }, 'weather provider failed')
          throw new Refusal('天气服务暂不可用，请稍后再试')
        }
      },
    },
  },
}

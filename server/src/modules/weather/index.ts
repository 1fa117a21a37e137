/** The weather area: `weather_.GetWeather` answers the provider's report of the phone's city. */
import { dayKey } from '../../providers/clock.ts'
import type { AreaModule } from '../../protocol/module.ts'
import { rememberCity } from '../remind/record.ts'
import { ok, Refusal } from '../../protocol/reply.ts'

export const weatherModule: AreaModule = {
  name: 'weather',
  enveloped: {
    'weather_.GetWeather': {
      auth: 'optional',
      async handler({ data, settings, providers, request, db, member }) {
        const { city } = data
        // weather-bound reminders sound by this city's forecast: the missed-reminder sweep needs it too
        if (member) await rememberCity(db, member.id, city, providers.clock.now())
        try {
          const report = await providers.weather.report(city, dayKey(providers.clock.now(), settings.timeZone))
          return ok({ data: report })
        } catch (e) {
          request.log.warn({ err: { message: (e as Error).message } }, 'weather provider failed')
          throw new Refusal('天气服务暂不可用，请稍后再试')
        }
      },
    },
  },
}

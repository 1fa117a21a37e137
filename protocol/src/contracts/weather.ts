/** Contracts of the weather endpoint. */
import { contract, type Contracts } from '../contract.ts'
import { text, z } from '../fields.ts'
import type { WeatherResult } from '../types/weather.ts'

/**
 * Takes the city as text of 1 to 50 characters and types the reply as `WeatherResult`.
 */
export const weatherContracts = {
  'weather_.GetWeather': contract<WeatherResult>()(z.object({ city: text('城市', { min: 1, max: 50 }) })),
} satisfies Contracts

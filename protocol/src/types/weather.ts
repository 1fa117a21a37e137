/** Wire types of `weather_.GetWeather`, read by the home page and the reminder engine. */

/** The weather types, by picture index: the picture of index i is `img/index/weather2/t<i>.png`. */
export const WEATHER_TYPES = ['晴', '多云', '小雨', '阴', '中雨', '大雨', '雨夹雪', '小雪', '雷阵雨', '大雪', '暴雪', '浮尘'] as const
export type WeatherType = (typeof WEATHER_TYPES)[number]

export interface WeatherDay {
  /** the day of the month, "日" and the weekday name: "23日星期四" */
  date: string
  /** "高温 12℃" */
  high: string
  /** "低温 3℃" */
  low: string
  /** one of `WEATHER_TYPES` */
  type: string
  /** wind direction, "东南风" */
  fengxiang?: string
  /** wind force, "3级" */
  fengli?: string
}

/** `result.data` of `weather_.GetWeather`. */
export interface WeatherReport {
  city: string
  /** today first, five days */
  forecast: WeatherDay[]
  yesterday: WeatherDay
  /** a health tip for the day's weather */
  ganmao: string
  /** the temperature now, in ℃, as text: "18" */
  wendu: string
}

/** `data` of `weather_.GetWeather`. */
export interface WeatherRequest {
  /** the city of the phone's position, "杭州市" */
  city: string
}

export interface WeatherResult {
  data: WeatherReport
}

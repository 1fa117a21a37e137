/** The home page's pictures: the twelve weather pictures t0 to t11, the tile icons and the fixed pictures. */

const url = (path: string) => new URL(path, import.meta.url).href

/** the picture of a weather type's index (t0 晴 … t11 浮尘) */
const weather = [
  url('./weather/t0.svg'),
  url('./weather/t1.svg'),
  url('./weather/t2.svg'),
  url('./weather/t3.svg'),
  url('./weather/t4.svg'),
  url('./weather/t5.svg'),
  url('./weather/t6.svg'),
  url('./weather/t7.svg'),
  url('./weather/t8.svg'),
  url('./weather/t9.svg'),
  url('./weather/t10.svg'),
  url('./weather/t11.svg'),
]

export const weatherPicture = (index: number): string => weather[index] ?? ''

export const tileIcons = {
  health: url('./tile-health.svg'),
  exercise: url('./tile-exercise.svg'),
  remind: url('./tile-remind.svg'),
  aged: url('./tile-aged.svg'),
}
export type TileIcon = keyof typeof tileIcons

/** shown until a news picture comes near the visible area */
export const lazyPlaceholder = url('./lazyload.svg')
export const weatherLoading = url('./weather-loading.svg')
export const homeBanner = url('./banner.svg')
export const upgradeHeader = url('./upgrade-header.svg')

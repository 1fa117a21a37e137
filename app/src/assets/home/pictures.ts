/** The home page's pictures: the twelve weather pictures t0 to t11, the tile icons and the fixed pictures. */

// each address is written out as new URL('literal', import.meta.url): only that form makes the
// bundler emit the picture and rewrite its address; a helper taking the path leaves it unresolved

/** the picture of a weather type's index (t0 晴 … t11 浮尘) */
const weather = [
  new URL('./weather/t0.svg', import.meta.url).href,
  new URL('./weather/t1.svg', import.meta.url).href,
  new URL('./weather/t2.svg', import.meta.url).href,
  new URL('./weather/t3.svg', import.meta.url).href,
  new URL('./weather/t4.svg', import.meta.url).href,
  new URL('./weather/t5.svg', import.meta.url).href,
  new URL('./weather/t6.svg', import.meta.url).href,
  new URL('./weather/t7.svg', import.meta.url).href,
  new URL('./weather/t8.svg', import.meta.url).href,
  new URL('./weather/t9.svg', import.meta.url).href,
  new URL('./weather/t10.svg', import.meta.url).href,
  new URL('./weather/t11.svg', import.meta.url).href,
]

export const weatherPicture = (index: number): string => weather[index] ?? ''

export const tileIcons = {
  health: new URL('./tile-health.svg', import.meta.url).href,
  exercise: new URL('./tile-exercise.svg', import.meta.url).href,
  remind: new URL('./tile-remind.svg', import.meta.url).href,
  aged: new URL('./tile-aged.svg', import.meta.url).href,
}

/** shown until a news picture comes near the visible area */
export const lazyPlaceholder = new URL('./lazyload.svg', import.meta.url).href
export const weatherLoading = new URL('./weather-loading.svg', import.meta.url).href
export const homeBanner = new URL('./banner.svg', import.meta.url).href
export const upgradeHeader = new URL('./upgrade-header.svg', import.meta.url).href

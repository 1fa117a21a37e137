/** The first-run guide's slides: the server's start-page pictures. */
import type { Advert } from '@health82/protocol'
import { imageUrl } from '../../core/settings.ts'

export interface GuideSlide {
  src: string
  /** the headline the picture shows, read out in its place */
  title: string
}

/** One full-screen picture per advert, in the list's order; no "?r=" suffix on the guide. */
export function guideSlides(result: unknown, imgBase: string): GuideSlide[] {
  if (!Array.isArray(result)) return []
  return (result as Partial<Advert>[]).map((advert, i) => ({
    src: imageUrl(imgBase, advert?.imgurl),
    title: typeof advert?.title === 'string' && advert.title.trim() ? advert.title.trim() : `引导页 ${i + 1}`,
  }))
}

/** Starts fetching the pictures, so the next slide is ready before it is swiped in. */
export function preloadPictures(sources: string[], make = () => new Image()): void {
  for (const src of sources) make().src = src
}

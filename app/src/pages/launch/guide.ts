/** The first-run guide's slides: the server's start-page pictures. */
import type { Advert } from '@health82/protocol'
import { imageUrl } from '../../core/settings.ts'

/** One full-screen picture per advert, in the list's order; no "?r=" suffix on the guide. */
export function guideSlides(result: unknown, imgBase: string): string[] {
  if (!Array.isArray(result)) return []
  return (result as Partial<Advert>[]).map((advert) => imageUrl(imgBase, advert?.imgurl))
}

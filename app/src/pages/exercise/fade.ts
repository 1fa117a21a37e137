/**
 * A box that fades in and out: it is in the page from the start of the fade-in to the end of the
 * fade-out, and its class names the phase so the stylesheet runs the matching animation.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../runtime/types.ts'

export type FadePhase = 'hidden' | 'in' | 'out'

export interface Fade {
  readonly phase: FadePhase
  /** in the page (fading in, shown, or fading out) */
  readonly present: boolean
  fadeIn(): void
  fadeOut(): void
}

export function useFade(page: PageContext, ms: number): Fade {
  let timer = 0
  const fade = reactive({
    phase: 'hidden' as FadePhase,
    get present(): boolean {
      return fade.phase !== 'hidden'
    },
    fadeIn() {
      if (timer) page.clearTimer(timer)
      timer = 0
      fade.phase = 'in'
    },
    fadeOut() {
      if (fade.phase !== 'in') return
      fade.phase = 'out'
      timer = page.setTimeout(() => {
        timer = 0
        fade.phase = 'hidden'
      }, ms)
    },
  })
  return fade
}

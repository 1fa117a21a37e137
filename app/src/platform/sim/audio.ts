import type { AudioHandle, Platform } from '../types.ts'
import { listenerSet } from '../shared/listeners.ts'
import type { Recorder } from './recorder.ts'
import type { DeviceControl, PlayedAudio } from './types.ts'

const DEFAULT_CLIP_MS = 1000

/**
 * The simulated audio player. Every clip is recorded. With `realAudio` (a person at a desktop
 * browser) it also plays through an HTMLAudioElement and ends when the element ends; a play the
 * browser refuses (autoplay rules) and every play in tests and headless runs end after a timer of
 * `audio.length` ms instead, so timings stay under the test clock.
 */
export function createSimAudio(rec: Recorder, realAudio: boolean) {
  let failMessage: string | null = null
  let clipMs = DEFAULT_CLIP_MS

  function play(url: string): AudioHandle {
    const entry: PlayedAudio = { url, at: Date.now(), status: 'playing' }
    rec.history.audio.push(entry)
    rec.note('audio', `播放音频 ${url}`)
    const ended = listenerSet<[]>()
    const errors = listenerSet<[string]>()
    let timer: ReturnType<typeof setTimeout> | undefined
    let element: HTMLAudioElement | undefined

    const finish = (status: PlayedAudio['status'], message = '') => {
      if (entry.status !== 'playing') return
      entry.status = status
      if (timer !== undefined) clearTimeout(timer)
      if (status === 'ended') ended.emit()
      if (status === 'error') {
        rec.note('audio', `播放失败 ${url}: ${message}`)
        errors.emit(message)
      }
    }
    const endByTimer = () => {
      timer = setTimeout(() => finish('ended'), clipMs)
    }

    if (failMessage !== null) {
      const message = failMessage
      timer = setTimeout(() => finish('error', message), 0)
    } else if (realAudio) {
      element = new Audio(url)
      element.addEventListener('ended', () => finish('ended'))
      element.addEventListener('error', () => finish('error', element?.error?.message || `音频无法播放 (${element?.error?.code ?? 0})`))
      element.play().catch((err: { name?: string; message?: string }) => {
        if (err?.name === 'NotAllowedError') endByTimer()
        else if (err?.name !== 'AbortError') finish('error', err?.message ?? String(err))
      })
    } else {
      endByTimer()
    }

    return {
      onEnded: (cb) => void ended.add(cb),
      onError: (cb) => void errors.add(cb),
      stop() {
        element?.pause()
        finish('stopped')
      },
    }
  }

  const control: DeviceControl['audio'] = {
    fail(message) {
      failMessage = message
    },
    length(ms) {
      clipMs = Math.max(0, ms)
    },
  }

  return {
    audio: { play } satisfies Platform['audio'],
    control,
    reset() {
      failMessage = null
      clipMs = DEFAULT_CLIP_MS
    },
  }
}

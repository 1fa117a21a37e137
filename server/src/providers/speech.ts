/**
 * Speech: turns a short text into WAV audio with the local synthesiser (espeak-ng). When the
 * synthesiser is missing or fails, `synthesise` answers a chime instead, so an audio address is
 * never dead; `spoken` tells the caller whether the result is worth caching.
 *
 * @example const { wav, spoken } = await providers.speech.synthesise('您好，该喝水了!')
 */
import { execFile } from 'node:child_process'

export interface SpeechSettings {
  /** the synthesiser's executable */
  binary: string
  /** its voice name, "cmn" for Mandarin */
  voice: string
  /** a run that takes longer is killed and counts as a failure */
  timeoutMs: number
  /** longer texts are cut to this many characters */
  maxChars: number
  /** synthesiser runs at the same time; further texts wait */
  concurrency: number
}

export interface SpeechResult {
  wav: Buffer
  /** false: the chime stands in for speech that could not be made */
  spoken: boolean
}

export interface SpeechProvider {
  /** part of each clip's cache key, so another voice gives other files */
  readonly voice: string
  synthesise(text: string): Promise<SpeechResult>
}

const VOICE_NAME = /^[A-Za-z0-9_+-]{1,40}$/
const MAX_OUTPUT = 16 * 1024 * 1024

/** A PCM WAV file from 16-bit mono samples. */
export function encodeWav(samples: Int16Array, sampleRate: number): Buffer {
  const data = samples.length * 2
  const b = Buffer.alloc(44 + data)
  b.write('RIFF', 0, 'ascii')
  b.writeUInt32LE(36 + data, 4)
  b.write('WAVE', 8, 'ascii')
  b.write('fmt ', 12, 'ascii')
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(1, 20) // PCM
  b.writeUInt16LE(1, 22) // mono
  b.writeUInt32LE(sampleRate, 24)
  b.writeUInt32LE(sampleRate * 2, 28)
  b.writeUInt16LE(2, 32)
  b.writeUInt16LE(16, 34)
  b.write('data', 36, 'ascii')
  b.writeUInt32LE(data, 40)
  for (let i = 0; i < samples.length; i++) b.writeInt16LE(samples[i], 44 + i * 2)
  return b
}

let chimeCache: Buffer | null = null

/** A two-note "ding-dong" of about 0.8 s: the sound of a reminder whose words could not be made. */
export function chimeWav(): Buffer {
  if (chimeCache) return chimeCache
  const rate = 22050
  const notes = [
    { hz: 880, s: 0.4 },
    { hz: 659.25, s: 0.45 },
  ]
  const total = Math.round(notes.reduce((n, x) => n + x.s, 0) * rate)
  const samples = new Int16Array(total)
  let at = 0
  for (const note of notes) {
    const len = Math.round(note.s * rate)
    for (let i = 0; i < len; i++) {
      const t = i / rate
      // a short attack avoids a click, the decay makes it a bell rather than a beep
      const envelope = Math.min(1, t / 0.01) * Math.exp(-5 * t)
      const v = Math.sin(2 * Math.PI * note.hz * t) + 0.3 * Math.sin(4 * Math.PI * note.hz * t)
      samples[at + i] = Math.round(v * envelope * 0.5 * 32767)
    }
    at += len
  }
  chimeCache = encodeWav(samples, rate)
  return chimeCache
}

/**
 * espeak-ng writing to stdout cannot seek back, so its header carries placeholder sizes; set the
 * RIFF and data sizes from the bytes received. Null when the bytes are no WAV with audio.
 */
export function fixStreamedWav(buf: Buffer): Buffer | null {
  if (buf.length < 44 || buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE') return null
  const out = Buffer.from(buf)
  let at = 12
  while (at + 8 <= out.length) {
    const id = out.toString('ascii', at, at + 4)
    if (id === 'data') {
      const size = out.length - (at + 8)
      if (size <= 0) return null
      out.writeUInt32LE(size, at + 4)
      out.writeUInt32LE(out.length - 8, 4)
      return out
    }
    const size = out.readUInt32LE(at + 4)
    at += 8 + size + (size % 2)
  }
  return null
}

function runSynthesiser(s: SpeechSettings, text: string): Promise<Buffer | null> {
  return new Promise((resolve) => {
    // an argument list and the text on stdin: nothing the member typed reaches a shell or an option
    const child = execFile(
      s.binary,
      ['-v', s.voice, '-b', '1', '--stdin', '--stdout'],
      { encoding: 'buffer', timeout: s.timeoutMs, maxBuffer: MAX_OUTPUT, windowsHide: true },
      (err, stdout) => resolve(err ? null : fixStreamedWav(stdout)),
    )
    child.stdin?.on('error', () => {})
    child.stdin?.end(text, 'utf8')
  })
}

export function createLocalSpeech(s: SpeechSettings): SpeechProvider {
  if (!VOICE_NAME.test(s.voice)) throw new Error(`speech voice name not allowed: ${s.voice}`)
  let running = 0
  const waiting: (() => void)[] = []
  const slot = async () => {
    if (running >= Math.max(1, s.concurrency)) await new Promise<void>((r) => waiting.push(r))
    running++
  }
  const release = () => {
    running--
    waiting.shift()?.()
  }
  return {
    voice: s.voice,
    async synthesise(text) {
      const cut = Array.from(text.replace(/\s+/g, ' ').trim()).slice(0, s.maxChars).join('')
      if (!cut) return { wav: chimeWav(), spoken: false }
      await slot()
      try {
        const wav = await runSynthesiser(s, cut)
        return wav ? { wav, spoken: true } : { wav: chimeWav(), spoken: false }
      } finally {
        release()
      }
    },
  }
}

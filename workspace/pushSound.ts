// The one sound player of the workspace: every push sound goes through it, at most once per 500 ms
// (the last call of a burst plays at the end of the window) and a new sound replaces the one playing.
import { throttle } from 'lodash-es'
import { bridge, soundUrl } from '../core/bridge'
import type { SoundSettings } from '../core/records'

export const SOUND_THROTTLE_MS = 500

/** Sound files chosen per event: 0 正常, 1 错误, 2 警告, 3 挂牌成功, 4 挂牌失败, 5 撤单成功, 6 撤单失败, 7 数据变化. */
export type SoundIndex = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7

const on = (v: unknown) => v !== undefined && v !== null && String(v) === '1'

/** Address of the sound for an event, or null for silence. */
export function soundFor(settings: SoundSettings | null, k: number): string | null {
  const builtIn = () => soundUrl(bridge().staticPath + 'musice/sound.mp3') || null
  if (!settings) return builtIn()
  if (!on(settings.radio1)) return null
  if (on(settings.radio2)) return builtIn()
  const file = settings['name' + k]
  if (typeof file !== 'string' || file === '') return null
  return soundUrl('custom:///' + file.replace(/\\/g, '/').replace(/^\/+/, '')) || null
}

export interface SoundPlayer {
  playAudio(k: number, settings: SoundSettings | null): void
  MusicPause(): void
  cancel(): void
}

export function createSoundPlayer(makeAudio: () => HTMLAudioElement = () => new Audio()): SoundPlayer {
  let audio: HTMLAudioElement | null = null
  let loaded = ''
  function play(k: number, settings: SoundSettings | null) {
    const url = soundFor(settings, k)
    if (!url) return
    audio ??= makeAudio()
    audio.pause()
    // The same sound again restarts the loaded file instead of fetching and decoding it anew.
    if (url === loaded) audio.currentTime = 0
    else {
      audio.src = url
      loaded = url
    }
    void audio.play()?.catch(() => {})
  }
  const playAudio = throttle(play, SOUND_THROTTLE_MS, { leading: true, trailing: true })
  return {
    playAudio,
    MusicPause() {
      audio?.pause()
    },
    cancel() {
      playAudio.cancel()
    },
  }
}

let shared: SoundPlayer | null = null

/** The window's player, created on first use. */
export function pushSound(): SoundPlayer {
  shared ??= createSoundPlayer()
  return shared
}

/** Stops the sound playing (the sound settings use it). */
export function MusicPause(): void {
  shared?.MusicPause()
}

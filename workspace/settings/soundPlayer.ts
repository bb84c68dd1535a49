// The listen player of the sound settings: one for every instance of the panel.
import { soundUrl } from '../../core/bridge'

let player: HTMLAudioElement | null = null

/** The address a chosen sound file plays from: "custom:///" + the path with "\" turned into "/". */
export function customSoundAddress(path: string): string {
  return soundUrl('custom:///' + path.replace(/\\/g, '/').replace(/^\/+/, ''))
}

export function listen(path: string): void {
  if (!path) return
  const src = customSoundAddress(path)
  if (!src) return
  player ??= new Audio()
  player.pause()
  player.src = src
  void player.play().catch(() => {})
}

export function pauseListening(): void {
  player?.pause()
}

export const SOUND_PATH_WARNING = '文件不存在或不是可读的 wav/mp3 文件，不会播放'

/**
 * Whether a slot's path plays: the host answers only for an existing readable .wav/.mp3 file, typed
 * or picked alike. An empty slot needs no warning.
 */
export async function soundPlays(path: string, fetchFn: typeof fetch = fetch): Promise<boolean> {
  if (!path.trim()) return true
  const src = customSoundAddress(path)
  if (!src) return false
  try {
    return (await fetchFn(src, { method: 'HEAD' })).ok
  } catch {
    return false
  }
}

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

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeBridge, setBridge } from '../core/bridge'
import { createSoundPlayer, soundFor } from './pushSound'

describe('which sound plays', () => {
  beforeEach(() => setBridge(createFakeBridge(true, '/opt/tavoro/static/')))

  // `radio1` decides whether there is sound at all, `radio2` whether it is the built-in one, and
  // only then is `name` + event number looked up. So event 3 with `name3` 'C:\声音\ok.wav' gets its
  // backslashes turned and each path segment percent-encoded, while a missing or empty `name3`
  // means silence, not the built-in sound.
  it.each([
    [null, 3, '/@custom/opt/tavoro/static/musice/sound.mp3'],
    [{ radio1: 1, radio2: 1 }, 3, '/@custom/opt/tavoro/static/musice/sound.mp3'],
    [{ radio1: '1', radio2: 2, name3: 'C:\\声音\\ok.wav' }, 3, '/@custom/C%3A/%E5%A3%B0%E9%9F%B3/ok.wav'],
    [{ radio1: 1, radio2: 2, name3: '/home/t/a b.mp3' }, 3, '/@custom/home/t/a%20b.mp3'],
    [{ radio1: 1, radio2: 2 }, 3, null],
    [{ radio1: 1, radio2: 2, name3: '' }, 3, null],
    [{ radio1: 2, radio2: 1 }, 3, null],
    [{}, 0, null],
  ])('%j, event %i: %s', (settings, k, url) => {
    expect(soundFor(settings, k)).toBe(url)
  })

  it('in a plain browser only the built-in sound plays', () => {
    setBridge(null)
    expect(soundFor(null, 0)).toBe('static/musice/sound.mp3')
    // Without the shell a chosen file yields no playable address, so the result is null even
    // though `name0` is filled.
    expect(soundFor({ radio1: 1, radio2: 2, name0: '/x.mp3' }, 0)).toBeNull()
  })
})

describe('the player', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setBridge(createFakeBridge(true, '/s/'))
  })
  afterEach(() => vi.useRealTimers())

  it('plays once per 500 ms plus the last of a burst, each replacing the one before', () => {
    const srcs: string[] = []
    const audio = {
      pause: vi.fn(),
      play: vi.fn(() => Promise.resolve()),
      set src(v: string) {
        srcs.push(v)
      },
    } as unknown as HTMLAudioElement
    const p = createSoundPlayer(() => audio)
    const settings = { radio1: 1, radio2: 2, name1: '/one.wav', name3: '/three.wav', name5: '/five.wav' }
    p.playAudio(1, settings)
    p.playAudio(3, settings)
    p.playAudio(5, settings)
    // The first call goes out at once on the leading edge; the calls for 3 and 5 fall inside its
    // window and wait.
    expect(srcs).toEqual(['/@custom/one.wav'])
    vi.advanceTimersByTime(500)
    expect(srcs).toEqual(['/@custom/one.wav', '/@custom/five.wav'])
    // One pause per sound that really started, 1 and 5. The call for 3 was overwritten by the
    // later arguments and reached neither `pause` nor `src`.
    expect(audio.pause).toHaveBeenCalledTimes(2)
  })

  it('restarts the sound it holds from the start without loading it again', () => {
    const srcs: string[] = []
    const audio = {
      pause: vi.fn(),
      play: vi.fn(() => Promise.resolve()),
      currentTime: 0.4,
      set src(v: string) {
        srcs.push(v)
      },
    } as unknown as HTMLAudioElement
    const p = createSoundPlayer(() => audio)
    p.playAudio(0, null)
    audio.currentTime = 0.4
    // 600 ms is past the throttle window, so the second call starts a new one and plays
    // immediately instead of being held back.
    vi.advanceTimersByTime(600)
    p.playAudio(0, null)
    expect(srcs).toHaveLength(1)
    expect(audio.currentTime).toBe(0)
    expect(audio.play).toHaveBeenCalledTimes(2)
  })
})

import { readonly, ref, type Ref } from 'vue'
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio'
import { assetRoot } from './config'

/**
 * The background music and the user's switch for it, in one place for the whole app.
 *
 * `muted` is the app-wide flag (`muteBgMusic`): the user switched the music off on home or on
 * the box detail page. It survives every page change and is only changed by `setMuted` /
 * `toggle`. `resume()` and `silence()` start and stop the sound without touching the flag:
 * the app going to the background, the reel playing its own sounds.
 */
export interface BackgroundMusic {
  /** the user switched the background music off */
  readonly muted: Readonly<Ref<boolean>>
  /** the music is sounding now */
  readonly playing: Readonly<Ref<boolean>>
  /** sets the switch and plays or silences accordingly */
  setMuted(muted: boolean): void
  /** flips the switch; returns the new flag */
  toggle(): boolean
  /** plays (or goes on where it was) unless the switch is off */
  resume(): void
  /** falls silent; the switch keeps its value */
  silence(): void
}

export function createBackgroundMusic(
  factory: (src: string) => AudioPlayer = (src) => createAudioPlayer(src, true),
  src = assetRoot + 'bgm.mp3',
): BackgroundMusic {
  let player: AudioPlayer | null = null
  const muted = ref(false)
  const playing = ref(false)

  function play() {
    // the player is made at the first wish to hear it; it fetches its file only once a play can
    // really happen (after the first touch)
    if (!player) player = factory(src)
    if (!player.playing) player.play()
    playing.value = true
  }
  function silence() {
    player?.pause()
    playing.value = false
  }

  function setMuted(v: boolean) {
    muted.value = v
    if (v) silence()
    else play()
  }

  return {
    muted: readonly(muted),
    playing: readonly(playing),
    setMuted,
    toggle() {
      setMuted(!muted.value)
      return muted.value
    },
    resume() {
      if (!muted.value) play()
    },
    silence,
  }
}

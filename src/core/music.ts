import { createAudioPlayer, type AudioPlayer } from '@/platform/audio'
import { assetRoot } from './config'

/** The background-music helper. */
export function createMusic(factory: (src: string) => AudioPlayer = (src) => createAudioPlayer(src, true), src = assetRoot + 'bgm.mp3') {
  let player: AudioPlayer | null = null
  const music = {
    /** mute false: the music plays (or goes on); mute true: it falls silent */
    playBgm({ mute }: { mute: boolean }) {
      if (mute) {
        player?.pause()
        return
      }
      if (!player) player = factory(src)
      if (!player.playing) player.play()
    },
    get playing(): boolean {
      return !!player?.playing
    },
  }
  return { music }
}

export type Music = ReturnType<typeof createMusic>
export const $music: Music = createMusic()

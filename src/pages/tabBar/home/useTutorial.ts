import { computed, readonly, ref } from 'vue'
import { useAppContext, type AppContext } from '@/core/appContext'
import type { HomeSettings } from './useHomeSettings'

export interface TutorialOptions {
  /** the tutorial video's address comes with the shop settings */
  settings: Pick<HomeSettings, 'videoSrc'>
}

/** The tutorial popup: its video, and "我知道了", which closes it and switches the music on. */
export function useTutorial(options: TutorialOptions, ctx?: AppContext) {
  const { music } = useAppContext(ctx)
  const open = ref(false)
  return {
    open: readonly(open),
    videoSrc: computed(() => options.settings.videoSrc.value),
    show: () => void (open.value = true),
    /** "我知道了" */
    done() {
      open.value = false
      music.setMuted(false)
    },
  }
}

import { computed } from 'vue'
import { useAppContext, type AppContext } from '@/core/appContext'

/**
 * Home's music icon over the app's one background-music store: it turns while the music is
 * on; the switch flips the app-wide flag, which the box detail page and the lifecycle read too.
 */
export function useMusicSwitch(ctx?: AppContext) {
  const { music } = useAppContext(ctx)
  return {
    /** the user has the music on (the icon turns) */
    on: computed(() => !music.muted.value),
    toggle: () => void music.toggle(),
    /** plays again on showing home, unless the user switched it off */
    resume: () => music.resume(),
  }
}

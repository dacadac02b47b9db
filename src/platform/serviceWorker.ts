/// <reference types="vite-plugin-pwa/vanillajs" />
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import { afterFirstScreen } from '@/core/firstScreen'

/** The prompt's texts. */
export const UPDATE_PROMPT = { title: '新版本已就绪', message: '重新打开即可使用新版本', confirmButtonText: '立即更新', cancelButtonText: '稍后' }

/**
 * Registers the app's service worker (built pages only, once the first screen has settled, so
 * that its precache does not compete with the first view). When a new build has installed and
 * waits, the user is asked "新版本已就绪": "立即更新" lets it take over and reloads the page;
 * "稍后" leaves it to take over at the next start.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  afterFirstScreen(() => {
    void import('virtual:pwa-register').then(({ registerSW }) => {
      let asked = false
      const update = registerSW({
        immediate: true,
        onNeedRefresh() {
          if (asked) return
          asked = true
          void showConfirmDialog(UPDATE_PROMPT).then(
            () => update(true),
            () => undefined,
          )
        },
      })
    })
  })
}

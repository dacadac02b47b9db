import type { Navigator } from './navigator'
import { prefetchPages } from './nav'
import { afterFirstScreen } from './firstScreen'

interface Lifecycle {
  launch(): void
  show(): void
  hide(): void
}

/**
 * The start of the app: the page of the address (or home) opens, the launch screen stays up
 * until it is drawn, then launch and show; from then on the page's visibility is the app's
 * show and hide.
 */
export async function startApp(navigator: Navigator, lifecycle: Lifecycle): Promise<void> {
  await navigator.init()
  await navigator.top()?.mounted
  requestAnimationFrame(() => {
    document.getElementById('launch')?.remove()
    lifecycle.launch()
    lifecycle.show()
    // home: so that a relaunch at home works offline (the network dialog) after a deep link;
    // the reel and box detail: they receive a hand-over event soon after being pushed
    // (after the first screen's largest paint: they are not drawn in it)
    afterFirstScreen(() => prefetchPages(['pages/tabBar/home', 'pages/home/luckbox', 'pages/home/kaixiang']))
  })
  let visible = true
  document.addEventListener('visibilitychange', () => {
    const now = document.visibilityState !== 'hidden'
    if (now === visible) return
    visible = now
    if (now) {
      navigator.appShow()
      lifecycle.show()
    } else {
      navigator.appHide()
      lifecycle.hide()
    }
  })
}

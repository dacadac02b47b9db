import type { AppContext } from '@/core/appContext'
import { payThen } from '@/core/payThen'

/**
 * The end of a wallet payment (a recharge, a membership): paid, it switches to the personal
 * centre, which shows the new figures; see `payThen`.
 */
export function payThenShowMy(app: AppContext, orderInfo: unknown): Promise<boolean> {
  return payThen(app, orderInfo, () => app.nav.switchTab('/pages/tabBar/my'))
}

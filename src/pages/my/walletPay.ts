import type { AppContext } from '@/core/appContext'

/**
 * The end of a wallet payment (a recharge, a membership): the order text goes to the payment
 * bridge; success shows "支付成功" and switches to the personal centre 700 ms later, which shows
 * the new figures; failure or cancel shows "支付失败" and the screen stays. Resolves when the
 * road has ended, so a once-guard around it holds through the wait.
 */
export async function payThenShowMy(app: AppContext, orderInfo: unknown): Promise<boolean> {
  const paid = await app.platform.pay(orderInfo)
  if (!paid.ok) {
    app.messages.tip('支付失败')
    return false
  }
  app.messages.tip('支付成功', 'success')
  await app.timers.sleep(700)
  await app.nav.switchTab('/pages/tabBar/my')
  return true
}

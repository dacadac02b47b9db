import type { AppContext } from './appContext'

/**
 * The end of a payment: the order text goes to the payment bridge; success shows "支付成功"
 * and makes the screen's move (`next`) 700 ms later; failure or cancel shows "支付失败" and the
 * screen stays. Resolves when the road has ended, so a once-guard around it holds through the
 * wait.
 *
 * ```ts
 * await payThen(app, orderText, () => app.nav.replace('/pages/mall/paySuccexx'))
 * ```
 */
export async function payThen(app: AppContext, orderInfo: unknown, next: () => Promise<unknown>): Promise<boolean> {
  const paid = await app.platform.pay(orderInfo)
  if (!paid.ok) {
    app.messages.tip('支付失败')
    return false
  }
  app.messages.tip('支付成功', 'success')
  await app.timers.sleep(700)
  await next()
  return true
}

import type { Navigator } from '@/core/navigator'
import { $http } from '@/core/http'
import { $tip } from '@/core/tip'
import { bus } from '@/core/bus'
import { sessionToken } from '@/core/storage'
import { requestPayment } from '@/platform/payment'
import type { CheckoutDeps } from './boxCheckout'

/** The app's own helpers for a page that hosts the box checkout. */
export function appCheckoutDeps(navigator: Navigator): CheckoutDeps {
  return {
    http: $http,
    tip: $tip.tip,
    bus,
    push: (url) => navigator.push(url),
    token: sessionToken,
    pay: requestPayment,
  }
}

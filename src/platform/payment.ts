import { reactive } from 'vue'

export interface PaymentOrder {
  ooid: string
  /** amount in yuan, as text with two decimals */
  amount: string
  subject: string
}

export interface PaymentResult {
  ok: boolean
  /** why it failed: the user cancelled, or the service refused */
  reason?: 'cancel' | 'refused' | 'network' | 'invalid'
}

/**
 * Reads what an order text says (for display only; the service checks its signature).
 * The text is `<version>.<base64url JSON>.<signature>`.
 */
export function readOrderText(orderInfo: unknown): PaymentOrder | null {
  if (typeof orderInfo !== 'string') return null
  const parts = orderInfo.split('.')
  if (parts.length !== 3) return null
  try {
    const b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/')
    const bytes = Uint8Array.from(atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4)), (c) => c.charCodeAt(0))
    const o = JSON.parse(new TextDecoder().decode(bytes)) as Partial<PaymentOrder>
    if (typeof o.ooid !== 'string' || o.amount === undefined) return null
    return { ooid: o.ooid, amount: String(o.amount), subject: String(o.subject ?? '') }
  } catch {
    return null
  }
}

/** The sandbox cashier sheet, drawn by the app frame while `visible`. */
export const cashier = reactive({
  visible: false,
  /** the sheet has finished sliding in: until then it takes no tap (a double tap on the button
   * that opened it would land on it) */
  settled: false,
  busy: false,
  order: null as PaymentOrder | null,
  error: '',
})

/** How the cashier reaches the sandbox: posts `data` to a path of the service, answering the envelope's `code`. */
export type CashierService = (path: 'sandbox/pay' | 'sandbox/cancel', data: { orderInfo: string }) => Promise<{ code: number }>

let service: CashierService = () => Promise.reject(new Error('the cashier is not connected to a service'))

/** Connects the cashier to the service (the app's service client, given when the app starts). */
export function connectCashier(s: CashierService): void {
  service = s
}

let settle: ((r: PaymentResult) => void) | null = null
let pendingText = ''
/** the promise handed to the caller of the payment on the cashier */
let pending: Promise<PaymentResult> | null = null

function finish(r: PaymentResult) {
  cashier.visible = false
  cashier.busy = false
  const s = settle
  settle = null
  pendingText = ''
  pending = null
  s?.(r)
}

/**
 * The payment bridge: shows the cashier for an order text and reports success or failure
 * (failure also when the user cancels or closes the sheet).
 */
export function requestPayment(opts: { provider: 'alipay'; orderInfo: unknown }): Promise<PaymentResult> {
  const order = readOrderText(opts.orderInfo)
  if (!order || opts.provider !== 'alipay') return Promise.resolve({ ok: false, reason: 'invalid' })
  if (settle) finish({ ok: false, reason: 'cancel' })
  const p = new Promise<PaymentResult>((resolve) => {
    settle = resolve
    pendingText = opts.orderInfo as string
    cashier.order = order
    cashier.error = ''
    cashier.busy = false
    cashier.settled = false
    cashier.visible = true
  })
  pending = p
  return p
}

/**
 * Closes the cashier as cancelled ("取消") when it still shows the payment `p` (the caller
 * has gone, e.g. its page left); a payment already on its way to the sandbox is left to end.
 */
export function abandonPayment(p: Promise<PaymentResult>): void {
  if (p === pending && !cashier.busy) cancelPayment()
}

/** "确认付款": asks the sandbox to mark the order paid. */
export async function confirmPayment(): Promise<void> {
  if (!settle || cashier.busy) return
  cashier.busy = true
  try {
    const res = await service('sandbox/pay', { orderInfo: pendingText })
    if (res.code === 1) finish({ ok: true })
    else finish({ ok: false, reason: 'refused' })
  } catch {
    finish({ ok: false, reason: 'network' })
  }
}

/**
 * "取消" or closing the sheet. The sandbox is told, as a payment provider would tell the shop,
 * so that a box order given up gives back its coupon and coins at once; whether that call gets
 * through changes nothing for the screen, which hears "cancel" straight away.
 */
export function cancelPayment(): void {
  if (!settle || cashier.busy) return
  void service('sandbox/cancel', { orderInfo: pendingText }).catch(() => {})
  finish({ ok: false, reason: 'cancel' })
}

/*
 * Registers the requests for refunds and balance adjustments and for the decisions on them.
 * Amounts arrive as text or numbers, are checked as text, and are converted before they reach
 * ../finance. A refund or adjustment is handed over together with the current approval limits;
 * approving or rejecting names the request by id and version.
 */
import type { AdminApi } from '../api'
import type { Services } from '../../lib/api'
import { id, oneOf, v } from '../../lib/schema'
import { centsOf } from '../../../contract/money'
import type { FinanceRules } from '../../../contract/admin'
import { approveRequest, listRequests, refundableOrder, rejectRequest, requestAdjust, requestRefund } from '../finance'
import { paging, reason, version } from './fields'

/**
 * A number is turned into text first, so an order number sent as JSON digits passes the same
 * pattern as a typed one.
 */
const orderNo = () =>
  v.pipe(v.union([v.string(), v.pipe(v.number(), v.transform(String))], '请输入订单号'), v.trim(), v.regex(/^[A-Za-z0-9_-]{4,40}$/, '请输入正确的订单号'))

/** A positive yuan amount with at most two decimals. */
const refundYuan = () =>
  v.pipe(
    v.union([v.string(), v.pipe(v.number(), v.transform(String))], '请输入退款金额'),
    v.trim(),
    v.regex(/^\d{1,9}(\.\d{1,2})?$/, '退款金额最多两位小数'),
    v.transform((x: string) => centsOf(x)),
    v.minValue(1, '退款金额须大于0'),
  )

/** A signed amount: yuan with two decimals at most, or whole counts (checked against the store by the handler). */
const signedAmount = () =>
  v.pipe(v.union([v.string(), v.pipe(v.number(), v.transform(String))], '请输入调整数额'), v.trim(), v.regex(/^-?\d{1,9}(\.\d{1,2})?$/, '调整数额格式不正确'))

export function register(api: AdminApi, services: Services): void {
  // A function rather than a constant, so each request reads the settings as they stand at that
  // moment and not as they were at registration.
  const rules = (): FinanceRules => ({
    approval_yuan: services.settings.adminApproval.yuan,
    approval_score: services.settings.adminApproval.score,
    approval_money: services.settings.adminApproval.money,
  })

  api.on('finance/rules', undefined, () => rules())
  api.on('finance/order', v.object({ no: orderNo() }), ({ db, params }) => refundableOrder(db, params.no))

  // The amount leaves its schema already converted to cents, so it is passed on as it is. Zero
  // matches the pattern but is refused after conversion, as the least refund is one cent.
  api.on(
    'finance/refund',
    v.object({ no: orderNo(), amount: refundYuan(), destination: oneOf('退款方式', ['balance', 'channel'] as const), reason: reason() }),
    ({ db, staff, address, params }) =>
      requestRefund(db, staff, address, rules(), { no: params.no, cents: params.amount, destination: params.destination, reason: params.reason }),
  )

  // The check spans two fields, so it follows the object, and forward attaches its message to the
  // amount. With the score store, -20 passes while 1.5 and even 10.00 are refused, because only
  // digits after an optional minus are allowed. The handler can therefore use Number for whole
  // counts and keep centsOf for the balance.
  api.on(
    'finance/adjust',
    v.pipe(
      v.object({ user_id: id('用户'), store: oneOf('账户', ['balance', 'score', 'money'] as const), amount: signedAmount(), reason: reason() }),
      v.forward(
        v.check((o) => o.store === 'balance' || /^-?\d+$/.test(o.amount), '奇屿币和奇屿石的数额须为整数'),
        ['amount'],
      ),
    ),
    ({ db, staff, address, params }) =>
      requestAdjust(db, staff, address, rules(), {
        userId: params.user_id,
        store: params.store,
        amount: params.store === 'balance' ? centsOf(params.amount) : Number(params.amount),
        reason: params.reason,
      }),
  )

  // Status and kind also accept an empty string, so a form can send its unset choice as it is.
  api.on(
    'finance/requests',
    v.object({
      status: v.optional(v.picklist(['', 'pending', 'applied', 'rejected'] as const, '状态格式不正确')),
      kind: v.optional(v.picklist(['', 'refund', 'adjust'] as const, '类型格式不正确')),
      q: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(40, '查询条件过长'))),
      order: v.optional(v.picklist(['asc', 'desc'] as const, '排序格式不正确')),
      ...paging,
    }),
    ({ db, params }) => {
      // Only the filters go on in f; the page and size are separate arguments.
      const { page, size, ...f } = params
      return listRequests(db, f, page, size)
    },
  )

  // Shared by both decisions, so each must name the version of the request that was on screen.
  const decision = { id: id('申请'), version: version() }
  // A note is optional when approving and becomes an empty string when left out; rejecting demands
  // a reason of at least two characters.
  api.on(
    'finance/approve',
    v.object({ ...decision, reason: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(200, '原因不能超过200个字')), '') }),
    ({ db, staff, address, params }) => approveRequest(db, staff, address, params),
  )
  api.on('finance/reject', v.object({ ...decision, reason: reason() }), ({ db, staff, address, params }) => rejectRequest(db, staff, address, params))
}

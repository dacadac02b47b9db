/*
 * Checks the parameters of the admin order calls and passes them to the order queries. The filter
 * schemas are kept in one exported object, apart from paging and sorting, so that any call that
 * spreads it accepts the same input. Form text is turned into numbers, trimmed text or undefined
 * here, before a handler runs.
 */
import type { AdminApi } from '../api'
import { oneOf, v } from '../../lib/schema'
import { listOrders, orderDetail } from '../orders'
import { paging } from './fields'

/**
 * A digit text such as "120" becomes the number 120 before the integer and minimum checks; an
 * absent field stays undefined and so sets no bound.
 */
export const seconds = (label: string) =>
  v.optional(
    v.pipe(
      v.union([v.number(), v.pipe(v.string(), v.regex(/^\d+$/, `${label}格式不正确`), v.transform(Number))], `${label}格式不正确`),
      v.integer(`${label}格式不正确`),
      v.minValue(0, `${label}格式不正确`),
    ),
  )

/** An empty text is no filter. */
export const optionalText = <I, T>(schema: v.GenericSchema<I, T>) =>
  v.optional(
    v.union([
      v.pipe(
        v.literal(''),
        v.transform(() => undefined),
      ),
      schema,
    ]),
  )

/**
 * Trimming runs before the pattern, so spaces around a pasted number do not get it refused.
 */
export const orderNo = () => v.pipe(v.string('请输入订单号'), v.trim(), v.regex(/^[A-Za-z0-9]{1,40}$/, '订单号只含字母和数字'))
export const phonePart = () => v.pipe(v.string('手机号格式不正确'), v.trim(), v.regex(/^\d{4,11}$/, '手机号请填完整号码或后4位以上'))

/** The filters of the order list and its export. */
export const orderFilter = {
  kind: optionalText(oneOf('订单类型', ['box', 'mall', 'seckill', 'ship'] as const)),
  status: optionalText(oneOf('订单状态', ['unpaid', 'paid', 'waiting', 'shipped', 'done', 'closed'] as const)),
  no: optionalText(orderNo()),
  phone: optionalText(phonePart()),
  from: seconds('开始时间'),
  to: seconds('结束时间'),
}

export function register(api: AdminApi): void {
  api.on(
    'orders/list',
    v.object({
      ...orderFilter,
      ...paging,
      sort: v.optional(oneOf('排序', ['created_at', 'amount'] as const), 'created_at'),
      order: v.optional(oneOf('排序方向', ['asc', 'desc'] as const), 'desc'),
    }),
    ({ db, params }) => {
      // What remains in `f` is just the filters.
      const { page, size, sort, order, ...f } = params
      return listOrders(db, f, page, size, sort, order)
    },
  )
  api.on('orders/detail', v.object({ no: orderNo() }), ({ db, params }) => orderDetail(db, params.no))
}

/*
 * Registers the requests of the dispatch desk: listing orders, shipping one, importing tracking
 * numbers from a file, and reading or adding tracking events. The schemas settle the form of each
 * value, and ../dispatch does the work. The filter object is exported so that the list and the
 * export select by the same rules.
 */
import { TRACKING_NUMBER } from '../../../contract/admin'
import type { AdminApi } from '../api'
import { oneOf, str, v } from '../../lib/schema'
import { addEvent, eventsOf, importTracking, listDispatch, shipOne } from '../dispatch'
import { paging, version } from './fields'
import { optionalText, orderNo, seconds } from './orders'

/** The filters of the desk's list and its export. */
export const dispatchFilter = {
  status: optionalText(oneOf('发货状态', ['waiting', 'shipped'] as const)),
  kind: optionalText(oneOf('订单类型', ['mall', 'seckill', 'ship'] as const)),
  q: optionalText(v.pipe(v.string(), v.trim(), v.regex(/^[A-Za-z0-9]{4,40}$/, '请输入订单号或手机号（至少4位）'))),
  from: seconds('开始时间'),
  to: seconds('结束时间'),
}

/**
 * Trimming first makes a number of blanks alone count as missing. The pattern comes from the
 * contract, so code outside the server can apply the same rule.
 */
const kddh = () =>
  v.pipe(v.string('请填写快递单号'), v.trim(), v.minLength(1, '请填写快递单号'), v.regex(TRACKING_NUMBER, '快递单号为6到30位字母、数字或短横线'))

export function register(api: AdminApi): void {
  api.on('dispatch/list', v.object({ ...dispatchFilter, ...paging }), ({ db, params }) => {
    // Paging is split off so that f carries only the filters.
    const { page, size, ...f } = params
    return listDispatch(db, f, page, size)
  })
  api.on('dispatch/ship', v.object({ no: orderNo(), kdgs: str('快递公司', 20, 1), kddh: kddh(), version: version() }), ({ db, staff, address, params }) =>
    shipOne(db, staff, address, params.no, params.kdgs, params.kddh, params.version),
  )
  // The size limit counts characters, not bytes, so a file of Chinese text may be larger than 1 MB
  // on disk. The apply flag has no default: a caller must say true or false, and leaving it out is
  // refused.
  api.on(
    'dispatch/import',
    v.object({
      csv: v.pipe(v.string('请选择文件'), v.minLength(1, '文件是空的'), v.maxLength(1_000_000, '文件不能超过1MB')),
      kdgs: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(20)), ''),
      apply: v.boolean('参数格式不正确'),
    }),
    ({ db, staff, address, params }) => importTracking(db, staff, address, params.csv, params.kdgs, params.apply),
  )
  api.on('dispatch/events', v.object({ no: orderNo() }), ({ db, params }) => eventsOf(db, params.no))
  // The time may be left out, and at is then undefined in the params handed to addEvent.
  api.on(
    'dispatch/track',
    v.object({
      no: orderNo(),
      status: str('状态', 10, 1),
      context: str('内容', 200, 2),
      at: v.optional(v.pipe(v.number('时间格式不正确'), v.integer('时间格式不正确'), v.minValue(0, '时间格式不正确'))),
    }),
    ({ db, staff, address, params }) => addEvent(db, staff, address, params.no, params),
  )
}

/*
 * Takes the console's calls on blind box series, their prizes, pictures and odds versions. Schemas
 * check the shape of the input, while rules that need the database or an exact amount are left to
 * the series functions. The calls that change a series, a prize or its odds answer with the whole
 * series read afresh, so the console shows what was stored. Picture addresses are built from the
 * origin of the request at hand.
 */
import type { AdminApi } from '../api'
import type { Services } from '../../lib/api'
import { PRIZE_TIERS } from '../../../contract/endpoints/box'
import { id, int, oneOf, str, v } from '../../lib/schema'
import { listSeries, publishOdds, saveItem, saveOddsDraft, saveSeries, seriesDetail, setSeriesOnSale, storeCataloguePicture } from '../series'
import { paging, reason, version } from './fields'

/** a yuan amount with at most two decimals, as a text */
export const yuanText = (label: string) => v.pipe(str(label, 12, 1), v.regex(/^\d+(\.\d{1,2})?$/, `${label}须为最多两位小数的金额`))
/** a stored picture's path under the asset root ('' for none) */
export const picture = (label: string) =>
  v.pipe(
    str(label, 300),
    v.regex(/^(uploads\/catalogue\/[0-9a-f]{32}\.(png|jpg|gif|webp)|[A-Za-z0-9_\-/.]+\.(png|jpg|jpeg|gif|webp|svg))?$/, `${label}格式不正确`),
    v.check((p) => !p.includes('..'), `${label}格式不正确`),
  )
/**
 * Builds the tier schema for both the prize form and the guarantee, so the two accept the same
 * tags.
 */
const tier = () => oneOf('款式', PRIZE_TIERS)
/**
 * Null stands for a series without a guarantee; otherwise both the number of draws and the tier
 * are needed.
 */
const guarantee = v.nullable(v.object({ after: int('保底抽数', 1, 1000), tag: tier() }), null)

export function register(api: AdminApi, services: Services): void {
  // Worked out per request, because the origin comes from the request itself.
  const base = (req: Parameters<Services['origin']>[0]) => services.origin(req) + 'manghe/'

  api.on(
    'series/list',
    v.object({
      q: v.optional(str('名称', 40)),
      status: v.optional(v.union([v.literal(''), oneOf('状态', [0, 1] as const)]), ''),
      sort: v.optional(oneOf('排序', ['id', 'price', 'sort', 'created_at'] as const), 'sort'),
      order: v.optional(oneOf('排序方向', ['asc', 'desc'] as const), 'asc'),
      ...paging,
    }),
    ({ db, params, req }) => listSeries(db, params, params.page, params.size, base(req)),
  )
  api.on('series/detail', v.object({ id: id('盲盒系列') }), ({ db, params, req }) => seriesDetail(db, params.id, base(req)))

  // One call creates and edits: without an id a series is made, and with one saveSeries also
  // demands the version.
  api.on(
    'series/save',
    v.object({
      id: v.optional(id('盲盒系列')),
      version: v.optional(version()),
      box_name: str('系列名称', 40, 1),
      price: yuanText('单抽价格'),
      box_banner_images: picture('海报图片'),
      box_foot_images: picture('卡片图片'),
      ensure_desc: str('保底说明', 40),
      sort: int('排序', 0, 9999),
    }),
    ({ db, staff, address, params, req }) => seriesDetail(db, saveSeries(db, staff, address, params), base(req)),
  )
  api.on('series/setsale', v.object({ id: id('盲盒系列'), on: v.boolean('状态格式不正确'), version: version() }), ({ db, staff, address, params, req }) => {
    // Throws when the change is refused, so the detail below is returned only after it went
    // through.
    setSeriesOnSale(db, staff, address, params.id, params.on, params.version)
    return seriesDetail(db, params.id, base(req))
  })
  api.on(
    'series/saveitem',
    v.object({
      series_id: id('盲盒系列'),
      id: v.optional(id('奖品')),
      version: v.optional(version()),
      goods_name: str('奖品名称', 40, 1),
      tag: tier(),
      goods_pirce: yuanText('参考价值'),
      luyck: int('可兑换奇屿币', 0, 10_000_000),
      delivery_fee: yuanText('运费'),
      kind: oneOf('品类', ['goods', 'food', 'cosmetics'] as const),
      shelf_life_until: v.pipe(str('保质期', 10), v.regex(/^(\d{4}-\d{2}-\d{2})?$/, '保质期须为年-月-日')),
      image: picture('奖品图片'),
      status: oneOf('状态', [0, 1] as const),
      sort: int('排序', 0, 9999),
    }),
    ({ db, staff, address, params, req }) => {
      // The returned item id is not needed, since the answer is the whole series.
      saveItem(db, staff, address, params)
      return seriesDetail(db, params.series_id, base(req))
    },
  )
  // The limit counts base64 characters. A picture of 716,800 bytes, the most storeCataloguePicture
  // takes, needs 955,736 of them, which leaves room for a data prefix; the exact size is checked
  // there after decoding.
  api.on(
    'series/upload',
    v.object({ data: v.pipe(v.string('请选择要上传的图片'), v.minLength(1, '请选择要上传的图片'), v.maxLength(1_000_000, '图片不能超过700KB')) }),
    ({ db, settings, staff, address, params, req }) => storeCataloguePicture(db, settings, staff, address, params.data, base(req)),
  )
  // The percents stay texts and are matched to tiers by position, in the order of PRIZE_TIERS.
  // Their values and their sum are checked by weightsOf.
  api.on(
    'series/savedraft',
    v.object({
      series_id: id('盲盒系列'),
      id: v.optional(id('概率版本')),
      updated_at: v.optional(int('版本', 0)),
      percents: v.pipe(
        v.array(v.pipe(v.string('概率格式不正确'), v.maxLength(12, '概率格式不正确')), '概率格式不正确'),
        v.length(PRIZE_TIERS.length, '概率表须包含全部六个款式'),
      ),
      guarantee,
      note: str('说明', 200),
    }),
    ({ db, staff, address, params, req }) => {
      saveOddsDraft(db, staff, address, params)
      return seriesDetail(db, params.series_id, base(req))
    },
  )
  // An `effective_from` of 0 asks for the earliest moment allowed, and `updated_at` names the copy
  // of the draft being published.
  api.on(
    'series/publish',
    v.object({ id: id('概率版本'), effective_from: int('生效时间', 0), updated_at: int('版本', 0), reason: reason() }),
    ({ db, staff, address, params, req }) =>
      seriesDetail(db, publishOdds(db, staff, address, params.id, params.effective_from, params.updated_at, params.reason), base(req)),
  )
}

/*
 * Takes the console's calls on coupons, gift code batches, membership plans and the new-user
 * offer, and turns form input into the values the promo functions expect. Money arrives as yuan in
 * text or number and leaves as cents; switches arrive in several spellings and leave as booleans.
 * Edits carry the version of the copy they were made on, which is split from the fields before the
 * call. The gift export returns a description of a CSV whose rows are pulled piece by piece.
 */
import type { AdminApi } from '../api'
import { id, int, oneOf, str, v } from '../../lib/schema'
import { Refusal, toCents } from '../../lib/reply'
import { formatShopTime, shopDay } from '../../../contract/time'
import { now } from '../../db'
import { GIFT_BATCH_MAX, STORE_LABELS, type LedgerStore } from '../../../contract/admin'
import {
  couponUse,
  createCoupon,
  createGiftBatch,
  editCoupon,
  editVipPlan,
  giftBatch,
  giftCodePieces,
  issueCoupon,
  listCoupons,
  listGiftBatches,
  listGiftCodes,
  listVipPlans,
  newUserOffer,
  setNewUserOffer,
} from '../promo'
import { paging, version } from './fields'

/** A yuan amount of at most two decimals, above zero and up to `max` yuan, as text or number. */
const yuanAmount = (label: string, max = 100000) =>
  v.pipe(
    v.union([v.string(), v.number()], `请填写${label}`),
    v.transform((x) => String(x).trim()),
    v.regex(/^\d{1,7}(\.\d{1,2})?$/, `${label}须为金额，最多两位小数`),
    v.transform((x) => toCents(x)),
    v.check((c) => c > 0, `${label}须大于0`),
    v.check((c) => c <= max * 100, `${label}不能超过${max}元`),
  )

/**
 * Accepts JSON booleans as well as the text and number forms that a form control sends. The
 * picklists refuse anything else, so a false result comes from false, "false", "0" or 0 and not
 * from a misspelt word.
 */
const bool = (label: string) =>
  v.pipe(
    v.union([v.boolean(), v.picklist(['true', 'false', '1', '0']), v.picklist([1, 0])], `${label}格式不正确`),
    v.transform((x) => x === true || x === 'true' || x === '1' || x === 1),
  )

/**
 * `mzamount` takes an empty text beside an amount because yuanAmount refuses zero: an empty field
 * is how a form says there is no threshold. Creating and editing share these schemas, so a new
 * field reaches both.
 */
const couponForm = {
  couponname: str('优惠券名称', 32, 1),
  typetag: oneOf('类型', [0, 1] as const),
  mzamount: v.union([v.literal(''), yuanAmount('门槛')], '门槛须为金额，最多两位小数'),
  amount: yuanAmount('面额', 10000),
  valid_days: int('有效天数', 1, 365),
  daily: bool('每日领取'),
  active: bool('状态'),
  sort: int('排序', 0, 9999),
}

/**
 * Turns the form's empty threshold into 0, so the stored value is a number in either case: ''
 * gives 0, and "50" has already become 5000 cents.
 */
const fields = (p: {
  couponname: string
  typetag: 0 | 1
  mzamount: number | ''
  amount: number
  valid_days: number
  daily: boolean
  active: boolean
  sort: number
}) => ({
  ...p,
  mzamount: p.mzamount === '' ? 0 : p.mzamount,
})

export function register(api: AdminApi): void {
  // Sort and order have no default here, so they reach listCoupons as undefined when the caller
  // leaves them out.
  api.on(
    'promo/coupons',
    v.object({
      q: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(32, '名称不能超过32个字符'))),
      active: v.optional(v.picklist(['', 'on', 'off'] as const, '状态格式不正确')),
      sort: v.optional(v.picklist(['id', 'issued', 'used', 'amount'] as const, '排序格式不正确')),
      order: v.optional(v.picklist(['asc', 'desc'] as const, '排序格式不正确')),
      ...paging,
    }),
    ({ db, params }) => listCoupons(db, params),
  )
  api.on('promo/couponcreate', v.object(couponForm), ({ db, staff, address, params }) => createCoupon(db, staff, address, fields(params)))
  api.on('promo/couponedit', v.object({ id: id('优惠券'), version: version(), ...couponForm }), ({ db, staff, address, params }) => {
    // The id and version are taken out so that `f` holds the form's fields alone.
    const { id: cid, version: ver, ...f } = params
    return editCoupon(db, staff, address, cid, ver, fields(f))
  })
  // The targets stay one text of up to 20,000 characters; issueCoupon is left to read it.
  api.on('promo/couponissue', v.object({ id: id('优惠券'), targets: str('发放对象', 20000, 1) }), ({ db, staff, address, params }) =>
    issueCoupon(db, staff, address, params.id, params.targets),
  )
  api.on(
    'promo/couponuse',
    v.object({ id: id('优惠券'), state: v.optional(v.picklist(['', 'unused', 'used', 'expired'] as const, '状态格式不正确'), ''), ...paging }),
    ({ db, params }) => couponUse(db, params.id, params.state, params.page, params.size),
  )

  api.on('promo/giftbatches', v.object({ ...paging }), ({ db, params }) => listGiftBatches(db, params.page, params.size))
  // The amount is only trimmed here, since its valid form depends on `store`, which a schema for a
  // single field cannot see. The handler finishes the check.
  api.on(
    'promo/giftbatchcreate',
    v.object({
      title: str('批次名称', 32, 1),
      store: oneOf('发放内容', ['balance', 'score', 'money'] as const),
      amount: v.pipe(
        v.union([v.string(), v.number()], '请填写每个码的数额'),
        v.transform((x) => String(x).trim()),
      ),
      count: int('数量', 1, GIFT_BATCH_MAX),
      expires_at: v.optional(v.nullable(int('过期时间', 1)), null),
    }),
    ({ db, staff, address, params }) => {
      // Refuses before createGiftBatch is called, so a bad amount creates no batch.
      const amount = giftAmount(params.store, params.amount)
      // The converted number must come after the spread, or the raw text from `params` would
      // replace it.
      return createGiftBatch(db, staff, address, { ...params, amount })
    },
  )
  api.on('promo/giftcodes', v.object({ id: id('批次'), ...paging }), ({ db, params }) => listGiftCodes(db, params.id, params.page, params.size))
  api.on('promo/vipplans', undefined, ({ db }) => listVipPlans(db))
  api.on(
    'promo/vipplanedit',
    v.object({
      id: id('会员套餐'),
      version: version(),
      name: str('套餐名称', 20, 1),
      price: yuanAmount('价格', 10000),
      days: int('天数', 1, 3660),
      daily_score: int('每日奇屿币', 0, 100000),
      tips: str('角标', 20),
      desc: str('说明', 500),
      active: bool('状态'),
      sort: int('排序', 0, 9999),
    }),
    ({ db, staff, address, params }) => {
      const { id: pid, version: ver, ...f } = params
      return editVipPlan(db, staff, address, pid, ver, f)
    },
  )
  api.on('promo/newuser', undefined, ({ db }) => newUserOffer(db))
  // `was` carries the state the caller last saw, which goes along with the wanted one; this call
  // has no version number.
  api.on('promo/newusersave', v.object({ enabled: bool('开关'), was: bool('开关') }), ({ db, staff, address, params }) =>
    setNewUserOffer(db, staff, address, params.enabled, params.was),
  )
  api.on('promo/giftexport', v.object({ id: id('批次') }), ({ db, params }) => {
    // The batch is read once, and its title, store, amount and expiry are repeated on the rows of
    // its codes.
    const b = giftBatch(db, params.id)
    // Made once, outside `rows`, because successive calls of `next` have to carry on from one
    // another; making it inside would begin again at the first piece.
    const next = giftCodePieces(db, b.id)
    return {
      filename: `礼包码-${b.id}-${shopDay(now(db) * 1000)}.csv`,
      header: ['兑换码', '批次', '内容', '数额', '过期时间', '兑换用户', '兑换时间'],
      // One call yields one piece of the codes, so a large batch need not be held in memory whole.
      // Missing expiry, user or use time become empty cells.
      rows: () =>
        next().map((c) => [
          c.code,
          b.title,
          STORE_LABELS[b.store],
          b.amount,
          b.expires_at ? formatShopTime(b.expires_at) : '',
          c.used_mobile ?? '',
          c.used_at ? formatShopTime(c.used_at) : '',
        ]),
    }
  })
}

/** A code's amount in the store's units: cents of balance (up to 10,000 yuan), or 1 to 1,000,000 coins or stones. */
function giftAmount(store: LedgerStore, text: string): number {
  // For balance, "12.50" passes and "0.00" matches the pattern but fails the test above zero. For
  // the other stores "12.50" and "0" fail the pattern, while "1000001" has the seven digits
  // allowed and is stopped by the upper bound.
  const ok = store === 'balance' ? /^\d{1,5}(\.\d{1,2})?$/.test(text) && toCents(text) > 0 : /^[1-9]\d{0,6}$/.test(text) && Number(text) <= 1000000
  if (!ok) throw new Refusal(store === 'balance' ? '每个码的余额须为0.01至99999.99元' : '每个码的数额须为1至1000000的整数')
  // Balance "12.50" becomes 1250 cents; other stores keep the whole number as it is.
  return store === 'balance' ? toCents(text) : Number(text)
}

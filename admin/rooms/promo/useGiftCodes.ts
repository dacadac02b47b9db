/*
 * Runs the gift-code room: a batch form that is checked locally before it is sent, the list of
 * batches, and a second list with the codes of one chosen batch. create works through the checks,
 * the request and a reload of the first page, then hands the new batch to its caller. The clock is
 * a parameter, so the expiry rule can be tested at a fixed time.
 */
import { reactive, watch, readonly, shallowReadonly, shallowRef } from 'vue'
import { GIFT_BATCH_MAX, type GiftBatch, type LedgerStore } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'
import { usePagedList } from '@admin/core/paged'
import { exportUrl } from '@admin/core/http'

export interface GiftForm {
  title: string
  store: LedgerStore
  amount: string
  count: number
  /** milliseconds (the date picker's value), or null: never */
  expires: number | null
}

export type GiftErrors = Partial<Record<keyof GiftForm, string>>

/** What is wrong with a batch's form, field by field. */
export function giftProblems(f: GiftForm, nowMs: number): GiftErrors {
  const e: GiftErrors = {}
  if (!f.title.trim()) e.title = '请填写批次名称'
  else if (f.title.trim().length > 32) e.title = '批次名称不能超过32个字符'
  const a = f.amount.trim()
  if (f.store === 'balance') {
    // The pattern caps the value at 99999.99 but lets '0.00' through, so the second test refuses
    // zero.
    if (!/^\d{1,5}(\.\d{1,2})?$/.test(a) || Number(a) <= 0) e.amount = '每个码的余额须为0.01至99999.99元'
  } else if (!/^[1-9]\d{0,6}$/.test(a) || Number(a) > 1000000) e.amount = '每个码的数额须为1至1000000的整数'
  if (!Number.isInteger(f.count) || f.count < 1 || f.count > GIFT_BATCH_MAX) e.count = `数量为1至${GIFT_BATCH_MAX}个`
  // An expiry equal to the current moment is refused too; null skips the check.
  if (f.expires !== null && f.expires <= nowMs) e.expires = '过期时间须晚于现在'
  return e
}

const blank = (): GiftForm => ({ title: '', store: 'score', amount: '', count: 100, expires: null })

/** Gift-code batches: the list, making a batch, its codes, and the address of its CSV. */
export function useGiftCodes(ctx: AdminContext, clock: () => number = Date.now) {
  const list = usePagedList(ctx, 'promo/giftbatches', () => ({}))
  const form = reactive<GiftForm>(blank())
  const errors = shallowRef<GiftErrors>({})
  // once a save has shown problems, each edit judges the form again, so a mended field's message goes
  watch(form, () => {
    if (Object.keys(errors.value).length) errors.value = giftProblems(form, clock())
  })
  const formError = shallowRef('')
  const busy = shallowRef(false)

  function startCreate(): void {
    Object.assign(form, blank())
    errors.value = {}
    formError.value = ''
  }

  // Resolves to the batch as the service returned it, or to null when busy, when the form has
  // problems, or when the service refuses.
  async function create(): Promise<GiftBatch | null> {
    if (busy.value) return null
    errors.value = giftProblems(form, clock())
    formError.value = ''
    if (Object.keys(errors.value).length) return null
    busy.value = true
    // The form holds the expiry in milliseconds and the request takes whole seconds, rounded down:
    // 1750000000999 becomes 1750000000. No expiry stays null and does not turn into 0.
    const r = await ctx.request(
      'promo/giftbatchcreate',
      {
        title: form.title.trim(),
        store: form.store,
        amount: form.amount.trim(),
        count: form.count,
        expires_at: form.expires === null ? null : Math.floor(form.expires / 1000),
      },
      { quiet: true },
    )
    busy.value = false
    if (!r.ok) {
      formError.value = r.msg
      return null
    }
    ctx.messages.toast(`已生成 ${r.data.count} 个礼包码`)
    await list.load(1)
    return r.data
  }

  const codesOf = shallowRef<GiftBatch | null>(null)
  const codes = usePagedList(ctx, 'promo/giftcodes', () => (codesOf.value ? { id: codesOf.value.id } : null), 10)
  // The batch is set first because the codes list builds its params from it; null empties that
  // list instead of loading.
  function showCodes(b: GiftBatch | null): Promise<void> {
    codesOf.value = b
    if (!b) {
      codes.clear()
      return Promise.resolve()
    }
    return codes.load(1)
  }

  const csvUrl = (b: GiftBatch) => exportUrl('promo/giftexport', { id: b.id })

  return {
    list,
    form,
    errors: readonly(errors),
    formError: readonly(formError),
    busy: readonly(busy),
    startCreate,
    create,
    codesOf: shallowReadonly(codesOf),
    codes,
    showCodes,
    csvUrl,
  }
}

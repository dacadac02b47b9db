/*
 * Runs the goods table, the dialog that creates or edits goods, and the stock corrections with
 * their ledger. Both kinds of write share one busy flag, check their fields first, and send the
 * version of the copy they started from. When the service answers STALE_RECORD, fresh() reads the
 * goods and the list again so that the next try starts from the newer copy. The two check
 * functions return an object with one key per problem, so an object without keys means the request
 * may go out.
 */
import { reactive, readonly, shallowReadonly, shallowRef, watch } from 'vue'
import { STALE_RECORD, type MallGoodsFields, type MallGoodsFilter, type MallGoodsView } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'
import { usePagedList } from '@admin/core/paged'
import type { FieldErrors } from '@admin/rooms/series/useSeries'

/**
 * Digits with an optional point and one or two decimals: 0, 12 and 12.50 pass, while 12., .5 and
 * -1 do not.
 */
const money = /^\d+(\.\d{1,2})?$/

/** A goods' fields checked as the service checks them, each problem beside its field. */
export function goodsProblems(f: MallGoodsFields, isNew: boolean): FieldErrors<MallGoodsFields> {
  const e: FieldErrors<MallGoodsFields> = {}
  if (!f.goods_name.trim()) e.goods_name = '请填写商品名称'
  if (!f.category_id) e.category_id = '请选择商品分类'
  if (!money.test(f.pirce.trim())) e.pirce = '请填写售价（元，最多两位小数）'
  if (!money.test(f.freight.trim())) e.freight = '请填写运费（元，包邮填0）'
  if (!f.images.length) e.images = '请上传至少一张商品图片'
  // Stock is checked for new goods only, because edit() sets it to undefined for existing ones. A
  // missing value counts as -1 and fails; 0 passes.
  if (isNew && !(Number.isInteger(f.stock) && (f.stock ?? -1) >= 0)) e.stock = '初始库存须为非负整数'
  return e
}

/** A stock correction's problem ('' when it may be sent): a whole non-zero count and a reason. */
export function stockProblem(delta: number, reason: string, stock: number): { delta?: string; reason?: string } {
  const e: { delta?: string; reason?: string } = {}
  // delta is signed and may take the stock down to exactly 0: with 5 in stock, -5 passes and -6 is
  // refused. NaN and fractions fail the integer test.
  if (!Number.isInteger(delta) || delta === 0) e.delta = '请填写调整数量（不能为0）'
  else if (stock + delta < 0) e.delta = `现有${stock}件，最多减少${stock}件`
  if (reason.trim().length < 2) e.reason = '请填写原因（至少2个字）'
  return e
}

/**
 * A function, so that every new form gets its own images array.
 */
const empty = (): MallGoodsFields => ({
  category_id: 0,
  goods_name: '',
  images: [],
  pirce: '',
  c_pirce: 0,
  freight: '0',
  gooddetails: '',
  sort: 0,
  status: 1,
  stock: 0,
})

/** The goods list (filtered, sorted and paged on the service), the goods dialog and stock corrections. */
export function useGoods(ctx: AdminContext) {
  const filter = reactive<Required<Pick<MallGoodsFilter, 'q' | 'status' | 'sort' | 'order'>> & { category_id: number | '' }>({
    q: '',
    status: '',
    category_id: '',
    sort: 'sort',
    order: 'asc',
  })
  const list = usePagedList(ctx, 'mall/goods', () => ({
    q: filter.q.trim(),
    status: filter.status,
    sort: filter.sort,
    order: filter.order,
    ...(filter.category_id ? { category_id: filter.category_id } : {}),
  }))
  function sortBy(prop: string | null, order: 'ascending' | 'descending' | null): Promise<void> {
    const known = ['id', 'stock', 'pirce', 'sort'] as const
    // A cleared sorting (null order) goes back to sort ascending. A column that is not listed also
    // falls back to sort but keeps the direction asked for.
    filter.sort = order && known.includes(prop as (typeof known)[number]) ? (prop as (typeof known)[number]) : 'sort'
    filter.order = order === 'descending' ? 'desc' : 'asc'
    return list.load(1)
  }

  const busy = shallowRef(false)
  const form = reactive<MallGoodsFields>(empty())
  const urls = shallowRef<string[]>([])
  const editing = shallowRef<MallGoodsView | null>(null)
  const open = shallowRef(false)
  const errors = shallowRef<FieldErrors<MallGoodsFields>>({})
  const refusal = shallowRef('')
  // once a save was tried, each problem follows its field as it is typed
  watch(form, () => {
    // While there are no problems this does nothing, so a dialog just opened shows none before its
    // first save. edit() empties errors before it fills the form for the same reason.
    if (Object.keys(errors.value).length) errors.value = goodsProblems(form, !editing.value)
  })

  function edit(g: MallGoodsView | null): void {
    editing.value = g
    errors.value = {}
    refusal.value = ''
    // The fields are written into the existing reactive object, so the watcher and whoever holds
    // form keep following it. For existing goods stock becomes undefined, as it is changed through
    // correct() and not here.
    Object.assign(
      form,
      g
        ? {
            category_id: g.category_id,
            goods_name: g.goods_name,
            images: [...g.images],
            pirce: g.pirce,
            c_pirce: g.c_pirce,
            freight: g.freight,
            gooddetails: g.gooddetails,
            sort: g.sort,
            status: g.status,
            stock: undefined,
          }
        : empty(),
    )
    urls.value = g ? [...g.image_urls] : []
    open.value = true
  }
  function addPicture(path: string, url: string): void {
    // images and urls run in parallel by index, so both change together; only images goes out with
    // the save. urls is a shallowRef and needs a new array, since a push would not notify its
    // readers.
    form.images = [...form.images, path]
    urls.value = [...urls.value, url]
  }
  function removePicture(i: number): void {
    form.images = form.images.filter((_, j) => j !== i)
    urls.value = urls.value.filter((_, j) => j !== i)
  }

  /** a refused save of a stale copy reads the goods again */
  async function fresh(id: number): Promise<MallGoodsView | null> {
    const r = await ctx.request('mall/goodsdetail', { id }, { quiet: true })
    // The list is read again too, so that its row matches the newer copy. A null result tells the
    // caller that the goods could not be read.
    await list.load()
    return r.ok ? r.data : null
  }

  async function save(): Promise<boolean> {
    if (busy.value) return false
    const g = editing.value
    refusal.value = ''
    errors.value = goodsProblems(form, !g)
    if (Object.keys(errors.value).length) return false
    busy.value = true
    // stock is taken out so that a save of existing goods does not carry it. New goods get it back
    // below, while existing ones send id and version instead.
    const { stock, ...rest } = form
    const r = await ctx.request(
      'mall/savegoods',
      { ...rest, goods_name: form.goods_name.trim(), ...(g ? { id: g.id, version: g.version } : { stock }) },
      { quiet: true },
    )
    busy.value = false
    if (!r.ok) {
      refusal.value = r.msg
      if (r.msg === STALE_RECORD && g) {
        // the form shows the copy saved meanwhile: the change is made again on it
        const now = await fresh(g.id)
        if (now) edit(now)
        // edit() has just emptied refusal, so the message is set again; otherwise the fields would
        // change with no reason shown.
        refusal.value = r.msg
      }
      return false
    }
    open.value = false
    ctx.messages.toast(g ? '商品已保存' : `已新建商品「${r.data.goods_name}」`)
    await list.load(g ? undefined : 1)
    return true
  }

  // stock corrections
  const correcting = shallowRef<MallGoodsView | null>(null)
  const stockForm = reactive({ delta: 0, reason: '' })
  const stockErrors = shallowRef<{ delta?: string; reason?: string }>({})
  const stockRefusal = shallowRef('')
  watch(stockForm, () => {
    if (Object.keys(stockErrors.value).length && correcting.value) stockErrors.value = stockProblem(stockForm.delta, stockForm.reason, correcting.value.stock)
  })
  const ledger = usePagedList(ctx, 'mall/stockledger', () => (correcting.value ? { id: correcting.value.id } : null), 5)

  function startCorrection(g: MallGoodsView): void {
    // Set before the ledger is loaded, because the ledger's query takes its id from correcting.
    correcting.value = g
    Object.assign(stockForm, { delta: 0, reason: '' })
    stockErrors.value = {}
    stockRefusal.value = ''
    void ledger.load(1)
  }

  async function correct(): Promise<boolean> {
    const g = correcting.value
    if (!g || busy.value) return false
    stockRefusal.value = ''
    stockErrors.value = stockProblem(stockForm.delta, stockForm.reason, g.stock)
    if (Object.keys(stockErrors.value).length) return false
    busy.value = true
    const r = await ctx.request('mall/stock', { id: g.id, delta: stockForm.delta, reason: stockForm.reason.trim(), version: g.version }, { quiet: true })
    busy.value = false
    if (!r.ok) {
      stockRefusal.value = r.msg
      // The next try is checked against the stock just read and sends its version, while the typed
      // delta and reason stay.
      if (r.msg === STALE_RECORD) correcting.value = await fresh(g.id)
      return false
    }
    ctx.messages.toast(`库存已调整：${g.stock} → ${r.data.stock}`)
    // The reply becomes the copy being corrected, so a second correction starts from its stock and
    // version.
    correcting.value = r.data
    // A delta of 0 is refused by stockProblem(), so submitting again does not repeat the
    // correction.
    Object.assign(stockForm, { delta: 0, reason: '' })
    await Promise.all([ledger.load(1), list.load()])
    return true
  }

  return {
    filter,
    list,
    search: () => list.load(1),
    sortBy,
    busy: readonly(busy),
    form,
    urls: shallowReadonly(urls),
    editing: shallowReadonly(editing),
    open,
    errors: readonly(errors),
    refusal: readonly(refusal),
    edit,
    addPicture,
    removePicture,
    save,
    correcting,
    stockForm,
    stockErrors: readonly(stockErrors),
    stockRefusal: readonly(stockRefusal),
    ledger,
    startCorrection,
    correct,
  }
}

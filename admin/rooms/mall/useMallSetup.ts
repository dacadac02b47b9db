/*
 * Keeps the mall's categories, banners and flash sale slots, each with a form that is filled by an
 * edit function and sent by a save function. In these forms an id of 0 stands for a new record;
 * otherwise id and version go with the save. A successful save replaces the whole list with the
 * reply and closes the form. On STALE_RECORD the list is loaded again and the form refilled from
 * the newer copy, with the refusal still shown.
 */
import { reactive, readonly, shallowReadonly, shallowRef } from 'vue'
import { STALE_RECORD, type BannerView, type CategoryView, type SlotGoodsFields, type SlotGoodsView, type SlotView } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'

/** "HH:MM" as minutes after midnight ("24:00" is the day's end); NaN when it is no time. */
export function minutesOf(text: string): number {
  // Both parts need two digits: 09:30 gives 9 * 60 + 30 = 570, while 9:30 gives NaN.
  const m = /^(\d{2}):(\d{2})$/.exec(text.trim())
  if (!m) return NaN
  const h = Number(m[1])
  const min = Number(m[2])
  // Hour 24 is accepted with zero minutes only: 24:00 gives 1440, 24:01 gives NaN.
  if (min > 59 || h > 24 || (h === 24 && min)) return NaN
  return h * 60 + min
}

/** Categories and banners of the mall: listed and saved, each save on the copy shown. */
export function useMallLists(ctx: AdminContext) {
  const categories = shallowRef<CategoryView[]>([])
  const banners = shallowRef<BannerView[]>([])
  const loading = shallowRef(false)
  const error = shallowRef('')
  async function load(): Promise<void> {
    loading.value = true
    error.value = ''
    const [c, b] = await Promise.all([ctx.request('mall/categories', {}, { quiet: true }), ctx.request('mall/banners', {}, { quiet: true })])
    loading.value = false
    // Both lists are replaced or neither: if one request fails, the lists shown before stay. The
    // categories' message comes first when both fail, and a general text stands in for an empty
    // one.
    if (!c.ok || !b.ok) return void (error.value = (!c.ok ? c.msg : !b.ok ? b.msg : '') || '加载失败')
    categories.value = c.data
    banners.value = b.data
  }
  // url holds the picture's address and is not sent; the save carries image.
  const category = reactive({ id: 0, version: 0, flname: '', image: '', url: '', sort: 0, open: false, error: '', refusal: '' })
  function editCategory(c: CategoryView | null): void {
    Object.assign(
      category,
      c
        ? { id: c.id, version: c.version, flname: c.flname, image: c.image, url: c.image_url, sort: c.sort }
        : { id: 0, version: 0, flname: '', image: '', url: '', sort: 0 },
      { open: true, error: '', refusal: '' },
    )
  }
  async function saveCategory(): Promise<void> {
    category.refusal = ''
    category.error = category.flname.trim() ? '' : '请填写分类名称'
    if (category.error) return
    const r = await ctx.request(
      'mall/savecategory',
      { flname: category.flname.trim(), image: category.image, sort: category.sort, ...(category.id ? { id: category.id, version: category.version } : {}) },
      { quiet: true },
    )
    if (!r.ok) {
      category.refusal = r.msg
      if (r.msg === STALE_RECORD) {
        // the form shows the copy saved meanwhile: the change is made again on it
        await load()
        // Looked up by id because load() has replaced the rows. If the category is no longer
        // listed, the typed fields stay as they are.
        const now = categories.value.find((c) => c.id === category.id)
        if (now) editCategory(now)
        // editCategory() empties refusal, so the message has to be set after it.
        category.refusal = r.msg
      }
      return
    }
    categories.value = r.data
    category.open = false
    ctx.messages.toast('分类已保存')
  }
  // Works like category, with the image as the required field instead of the name.
  const banner = reactive({ id: 0, version: 0, image: '', url: '', tag: '', sort: 0, open: false, error: '', refusal: '' })
  function editBanner(b: BannerView | null): void {
    Object.assign(
      banner,
      b
        ? { id: b.id, version: b.version, image: b.image, url: b.image_url, tag: b.tag, sort: b.sort }
        : { id: 0, version: 0, image: '', url: '', tag: '', sort: 0 },
      { open: true, error: '', refusal: '' },
    )
  }
  async function saveBanner(): Promise<void> {
    banner.refusal = ''
    banner.error = banner.image ? '' : '请上传横幅图片'
    if (banner.error) return
    const r = await ctx.request(
      'mall/savebanner',
      { image: banner.image, tag: banner.tag.trim(), sort: banner.sort, ...(banner.id ? { id: banner.id, version: banner.version } : {}) },
      { quiet: true },
    )
    if (!r.ok) {
      banner.refusal = r.msg
      if (r.msg === STALE_RECORD) {
        await load()
        const now = banners.value.find((b) => b.id === banner.id)
        if (now) editBanner(now)
        // Set again after editBanner(), which empties it.
        banner.refusal = r.msg
      }
      return
    }
    banners.value = r.data
    banner.open = false
    ctx.messages.toast('横幅已保存')
  }
  return {
    categories: shallowReadonly(categories),
    banners: shallowReadonly(banners),
    loading: readonly(loading),
    error: readonly(error),
    load,
    category,
    editCategory,
    saveCategory,
    banner,
    editBanner,
    saveBanner,
  }
}

/**
 * Both prices start empty and fail the check until they are typed, while a freight of 0 already
 * passes.
 */
const emptyGoods = (slotId: number): SlotGoodsFields => ({
  slot_id: slotId,
  name: '',
  tag_name: '',
  image: '',
  price: '',
  line_price: '',
  freight: '0',
  daily_stock: 0,
  sort: 0,
})

/**
 * The flash sale's day: its slots (times that repeat every shop day) and the goods of each, with
 * today's sales; a slot that has begun keeps at least the stock it sold today.
 */
export function useSlots(ctx: AdminContext) {
  const slots = shallowRef<SlotView[]>([])
  const loading = shallowRef(false)
  const error = shallowRef('')
  async function load(): Promise<void> {
    loading.value = true
    error.value = ''
    const r = await ctx.request('mall/slots', {}, { quiet: true })
    loading.value = false
    if (!r.ok) return void (error.value = r.msg)
    slots.value = r.data
  }

  // start and end are kept as typed text; saveSlot() turns them into minutes for the request.
  const slot = reactive({ id: 0, version: 0, start: '', end: '', open: false, error: '', refusal: '' })
  function editSlot(s: SlotView | null): void {
    Object.assign(slot, s ? { id: s.id, version: s.version, start: s.start, end: s.end } : { id: 0, version: 0, start: '', end: '' }, {
      open: true,
      error: '',
      refusal: '',
    })
  }
  async function saveSlot(): Promise<void> {
    const a = minutesOf(slot.start)
    const b = minutesOf(slot.end)
    slot.refusal = ''
    // The test for a number comes first, because any comparison with NaN is false and an
    // unreadable time would pass a >= b. A slot cannot run past midnight: 22:00 to 02:00 is 1320
    // against 120 and is refused, while 22:00 to 24:00 is 1320 against 1440 and passes.
    slot.error = !Number.isFinite(a) || !Number.isFinite(b) ? '请按 时:分 填写开始和结束时间' : a >= b ? '结束时间须晚于开始时间' : ''
    if (slot.error) return
    const r = await ctx.request('mall/saveslot', { start_min: a, end_min: b, ...(slot.id ? { id: slot.id, version: slot.version } : {}) }, { quiet: true })
    if (!r.ok) {
      slot.refusal = r.msg
      if (r.msg === STALE_RECORD) {
        await load()
        const now = slots.value.find((x) => x.id === slot.id)
        if (now) editSlot(now)
        // editSlot() empties refusal, so it is set once more for the user to see why the times
        // changed.
        slot.refusal = r.msg
      }
      return
    }
    slots.value = r.data
    slot.open = false
    ctx.messages.toast('场次已保存')
  }

  const goods = reactive<SlotGoodsFields>(emptyGoods(0))
  // Kept apart from goods because saveGoods() spreads goods whole into the request. Of these
  // values only id and version are added to it; sold and begun serve the stock check.
  const goodsState = reactive({
    id: 0,
    version: 0,
    sold: 0,
    begun: false,
    url: '',
    open: false,
    refusal: '',
    errors: {} as Partial<Record<keyof SlotGoodsFields, string>>,
  })
  // The slot is needed for existing goods too, since begun is read from it. For new goods it also
  // gives the slot_id.
  function editGoods(s: SlotView, g: SlotGoodsView | null): void {
    Object.assign(
      goods,
      g
        ? {
            slot_id: g.slot_id,
            name: g.name,
            tag_name: g.tag_name,
            image: g.image,
            price: g.price,
            line_price: g.line_price,
            freight: g.freight,
            daily_stock: g.daily_stock,
            sort: g.sort,
          }
        : emptyGoods(s.id),
    )
    Object.assign(goodsState, {
      id: g?.id ?? 0,
      version: g?.version ?? 0,
      sold: g?.sold ?? 0,
      begun: s.begun,
      url: g?.image_url ?? '',
      open: true,
      refusal: '',
      errors: {},
    })
  }
  async function saveGoods(): Promise<void> {
    const money = /^\d+(\.\d{1,2})?$/
    const e: Partial<Record<keyof SlotGoodsFields, string>> = {}
    if (!goods.name.trim()) e.name = '请填写商品名称'
    // The amounts are tested untrimmed because they are sent as typed, so a space around one is a
    // problem. The sale price must be above 0, while the line price and the freight may be 0.
    if (!money.test(goods.price) || Number(goods.price) <= 0) e.price = '请填写秒杀价（元）'
    if (!money.test(goods.line_price)) e.line_price = '请填写原价（元）'
    if (!money.test(goods.freight)) e.freight = '请填写运费（元，包邮填0）'
    if (!goods.image) e.image = '请上传商品图片'
    // With 3 sold in a slot that has begun, a daily stock of 2 is refused and 3 passes. Before the
    // slot begins this limit is not applied.
    if (goodsState.begun && goods.daily_stock < goodsState.sold) e.daily_stock = `本场已开始，今日已售${goodsState.sold}件，库存不能少于${goodsState.sold}件`
    goodsState.errors = e
    goodsState.refusal = ''
    if (Object.keys(e).length) return
    const r = await ctx.request(
      'mall/saveslotgoods',
      { ...goods, name: goods.name.trim(), ...(goodsState.id ? { id: goodsState.id, version: goodsState.version } : {}) },
      { quiet: true },
    )
    if (!r.ok) {
      goodsState.refusal = r.msg
      if (r.msg === STALE_RECORD) {
        await load()
        // Goods are nested in their slots, so the slot holding this id is found first; editGoods()
        // needs it for begun. The refill also brings the newer sold count, which the next stock
        // check uses.
        const inSlot = slots.value.find((x) => x.goods.some((g) => g.id === goodsState.id))
        const now = inSlot?.goods.find((g) => g.id === goodsState.id)
        if (inSlot && now) editGoods(inSlot, now)
        // Set after editGoods(), which empties it.
        goodsState.refusal = r.msg
      }
      return
    }
    slots.value = r.data
    goodsState.open = false
    ctx.messages.toast('秒杀商品已保存')
  }
  return {
    slots: shallowReadonly(slots),
    loading: readonly(loading),
    error: readonly(error),
    load,
    slot,
    editSlot,
    saveSlot,
    goods,
    goodsState,
    editGoods,
    saveGoods,
  }
}

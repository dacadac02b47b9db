/*
 * Keeps one series and its prizes for editing: checks the fields, sends saves and sale changes,
 * and puts the service's reply back into the same state. A successful load, save, setSale or
 * saveItem ends in show, which replaces the open copy and refills the form from it. The id and
 * version of that copy go out with the next change to it. One busy flag covers the three calls
 * that change something, while load keeps a serial of its own.
 */
import { reactive, readonly, shallowReadonly, shallowRef, watch } from 'vue'
import { STALE_RECORD, type ItemFields, type SeriesDetail, type SeriesFields, type SeriesItem } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'

/**
 * A key is present only for a field with a problem, so an object without keys means the form may
 * be sent.
 */
export type FieldErrors<T> = Partial<Record<keyof T, string>>

/**
 * Takes '12', '12.5' and '12.50'; refuses '12.345', '.5', '12.' and a minus sign.
 */
const money = /^\d+(\.\d{1,2})?$/

/** A series' own fields checked as the service checks them, each problem beside its field. */
export function seriesProblems(f: SeriesFields): FieldErrors<SeriesFields> {
  const e: FieldErrors<SeriesFields> = {}
  if (!f.box_name.trim()) e.box_name = '请填写系列名称'
  // '0.00' fits the pattern, so the comparison with zero is what refuses it; '200' still passes
  // and '200.01' gets the next message.
  if (!money.test(f.price.trim()) || Number(f.price) <= 0) e.price = '请填写单抽价格（元，最多两位小数）'
  else if (Number(f.price) > 200) e.price = '单抽价格不得超过200元'
  if (!Number.isInteger(f.sort) || f.sort < 0) e.sort = '排序须为非负整数'
  return e
}

/** A prize's fields checked as the service checks them. */
export function itemProblems(f: ItemFields): FieldErrors<ItemFields> {
  const e: FieldErrors<ItemFields> = {}
  if (!f.goods_name.trim()) e.goods_name = '请填写奖品名称'
  if (!money.test(f.goods_pirce.trim()) || Number(f.goods_pirce) <= 0) e.goods_pirce = '请填写参考价值（元，最多两位小数）'
  // No comparison with zero here: '0' is a valid fee and means free delivery, but an empty one is
  // refused.
  if (!money.test(f.delivery_fee.trim())) e.delivery_fee = '请填写运费（元，包邮填0）'
  if (!Number.isInteger(f.luyck) || f.luyck < 0) e.luyck = '可兑换奇屿币须为非负整数'
  // Plain goods need no date; the other kinds need one written yyyy-mm-dd, and '' fails the
  // pattern.
  if (f.kind !== 'goods' && !/^\d{4}-\d{2}-\d{2}$/.test(f.shelf_life_until)) e.shelf_life_until = `${f.kind === 'food' ? '食品' : '化妆品'}须填写保质期`
  if (!f.image) e.image = '请上传奖品图片'
  return e
}

/**
 * A function, because reactive writes through to the object it wraps: one shared constant would
 * carry the last prize's values into the next blank form.
 */
const emptyItem = (): ItemFields => ({
  goods_name: '',
  tag: 'chaozhi',
  goods_pirce: '',
  luyck: 0,
  delivery_fee: '0',
  kind: 'goods',
  shelf_life_until: '',
  image: '',
  status: 1,
  sort: 0,
})

/**
 * One series in the console: its fields, sale state and pool. A save made on a copy someone
 * else saved meanwhile is refused by the service; the series is then read again.
 */
export function useSeries(ctx: AdminContext) {
  const detail = shallowRef<SeriesDetail | null>(null)
  const loading = shallowRef(false)
  const error = shallowRef('')
  const busy = shallowRef(false)
  const form = reactive<SeriesFields>({ box_name: '', price: '', box_banner_images: '', box_foot_images: '', ensure_desc: '', sort: 0 })
  const formErrors = shallowRef<FieldErrors<SeriesFields>>({})
  const formRefusal = shallowRef('')
  // once a save was tried, each problem follows its field as it is typed
  watch(form, () => {
    if (Object.keys(formErrors.value).length) formErrors.value = seriesProblems(form)
  })
  /** the addresses of the pictures the forms show */
  const urls = reactive({ banner: '', cover: '', item: '' })
  // Number of the newest load. If series 5 is asked for and then series 8, the reply for 5 holds 1
  // against 2 and is dropped.
  let loadSerial = 0

  function show(d: SeriesDetail): void {
    detail.value = d
    urls.banner = d.banner_url
    urls.cover = d.cover_url
    Object.assign(form, {
      box_name: d.box_name,
      price: d.price,
      box_banner_images: d.box_banner_images,
      box_foot_images: d.box_foot_images,
      ensure_desc: d.ensure_desc,
      sort: d.sort,
    })
  }

  async function load(id: number): Promise<void> {
    const mine = ++loadSerial
    loading.value = true
    error.value = ''
    const r = await ctx.request('series/detail', { id }, { quiet: true })
    if (mine !== loadSerial) return
    loading.value = false
    if (!r.ok) {
      error.value = r.msg
      return
    }
    show(r.data)
  }

  function startNew(): void {
    // A load still under way now holds an old number, so its reply cannot fill the blank form.
    loadSerial++
    detail.value = null
    error.value = ''
    Object.assign(form, { box_name: '', price: '', box_banner_images: '', box_foot_images: '', ensure_desc: '', sort: 0 })
    Object.assign(urls, { banner: '', cover: '' })
  }

  /** A picture just stored goes into its form field. */
  function setPicture(which: 'banner' | 'cover' | 'item', path: string, url: string): void {
    if (which === 'banner') form.box_banner_images = path
    else if (which === 'cover') form.box_foot_images = path
    else item.image = path
    urls[which] = url
  }

  /** A refusal: a stale copy reloads the series; it is toasted unless the form shows it. */
  async function refused(msg: string): Promise<void> {
    if (msg === STALE_RECORD && detail.value) await load(detail.value.id)
  }

  /** Saves the series' fields (a new series when none is open); the saved series, or null. */
  async function save(): Promise<SeriesDetail | null> {
    if (busy.value) return null
    formRefusal.value = ''
    formErrors.value = seriesProblems(form)
    if (Object.keys(formErrors.value).length) return null
    busy.value = true
    // Kept from before the request, because show replaces detail: after creating, only d still
    // tells that the series was new.
    const d = detail.value
    const r = await ctx.request(
      'series/save',
      { ...form, box_name: form.box_name.trim(), price: form.price.trim(), ...(d ? { id: d.id, version: d.version } : {}) },
      { quiet: true },
    )
    busy.value = false
    if (!r.ok) {
      formRefusal.value = r.msg
      // On a stale copy the reload puts the service's values over what was typed; formRefusal
      // stays, as load does not clear it.
      await refused(r.msg)
      return null
    }
    show(r.data)
    ctx.messages.toast(d ? '系列已保存' : `已新建系列「${r.data.box_name}」（未上架）`)
    return r.data
  }

  async function setSale(on: boolean): Promise<void> {
    const d = detail.value
    if (!d || busy.value) return
    // Putting a series on sale needs no confirmation; a declined one leaves before busy is set.
    if (!on && !(await ctx.messages.confirm('下架系列', `下架后用户将不能再购买「${d.box_name}」。确定下架？`, '下架'))) return
    busy.value = true
    const r = await ctx.request('series/setsale', { id: d.id, on, version: d.version })
    busy.value = false
    if (!r.ok) return refused(r.msg)
    show(r.data)
    ctx.messages.toast(on ? '系列已上架' : '系列已下架')
  }

  // the prize dialog
  const item = reactive<ItemFields>(emptyItem())
  const editingItem = shallowRef<SeriesItem | null>(null)
  const itemOpen = shallowRef(false)
  const itemErrors = shallowRef<FieldErrors<ItemFields>>({})
  const itemRefusal = shallowRef('')
  watch(item, () => {
    if (Object.keys(itemErrors.value).length) itemErrors.value = itemProblems(item)
  })

  // Null opens a blank form for a new prize. The old errors are emptied so that the watch on item
  // does not check the freshly filled fields.
  function openItem(it: SeriesItem | null): void {
    editingItem.value = it
    itemErrors.value = {}
    itemRefusal.value = ''
    urls.item = it?.image_url ?? ''
    Object.assign(
      item,
      it
        ? {
            goods_name: it.goods_name,
            tag: it.tag,
            goods_pirce: it.goods_pirce,
            luyck: it.luyck,
            delivery_fee: it.delivery_fee,
            kind: it.kind,
            shelf_life_until: it.shelf_life_until,
            image: it.image,
            status: it.status,
            sort: it.sort,
          }
        : emptyItem(),
    )
    itemOpen.value = true
  }

  async function saveItem(): Promise<boolean> {
    const d = detail.value
    if (!d || busy.value) return false
    itemRefusal.value = ''
    // Drops a date left from another kind before the fields are checked and sent.
    if (item.kind === 'goods') item.shelf_life_until = ''
    itemErrors.value = itemProblems(item)
    if (Object.keys(itemErrors.value).length) return false
    busy.value = true
    const it = editingItem.value
    const r = await ctx.request(
      'series/saveitem',
      { ...item, goods_name: item.goods_name.trim(), series_id: d.id, ...(it ? { id: it.id, version: it.version } : {}) },
      { quiet: true },
    )
    busy.value = false
    if (!r.ok) {
      itemRefusal.value = r.msg
      if (r.msg === STALE_RECORD) {
        // the form shows the copy saved meanwhile: the change is made again on it
        await load(d.id)
        // For a new prize it is null, so nothing matches and the fields stay as typed.
        const fresh = detail.value?.items.find((x) => x.id === it?.id)
        if (fresh) openItem(fresh)
        // openItem clears the message, so it is set again.
        itemRefusal.value = r.msg
      }
      return false
    }
    // The reply is the whole series, so the pool shows the saved prize without another load.
    show(r.data)
    itemOpen.value = false
    ctx.messages.toast(it ? '奖品已保存' : `已添加奖品「${item.goods_name.trim()}」`)
    return true
  }

  return {
    detail: shallowReadonly(detail),
    loading: readonly(loading),
    error: readonly(error),
    busy: readonly(busy),
    form,
    urls,
    setPicture,
    formErrors: readonly(formErrors),
    formRefusal: readonly(formRefusal),
    load,
    startNew,
    save,
    setSale,
    show,
    item,
    editingItem: shallowReadonly(editingItem),
    itemOpen,
    itemErrors: readonly(itemErrors),
    itemRefusal: readonly(itemRefusal),
    openItem,
    saveItem,
  }
}

import { computed, readonly, ref, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue'
import type { BoxSeries } from '@contract/endpoints/box'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { boxDetailAddress } from './links'

/** The carousel's entries: the received list, appended again until there are at least 5. */
export function padBoxes<T>(list: readonly T[]): T[] {
  if (!list.length) return []
  const out = [...list]
  while (out.length < 5) out.push(...list)
  return out
}

/** Index i moved by `step` in a ring of n. */
export function wrapIndex(i: number, step: number, n: number): number {
  if (n <= 0) return 0
  return (((i + step) % n) + n) % n
}

/**
 * Where card i of a ring of n stands relative to the current card: 0 the current one,
 * negative to its left, positive to its right, the short way round (−2 … 2 for n = 5).
 */
export function ringOffset(i: number, current: number, n: number): number {
  if (n <= 0) return 0
  let d = (((i - current) % n) + n) % n
  if (d > n / 2) d -= n
  return d
}

/** What the carousel needs of the poster swipe (a Vant swipe instance). */
export interface PosterSwipe {
  next(): void
  prev(): void
  swipeTo(index: number): void
}

/** One card of the strip. */
export interface StripCard {
  series: BoxSeries
  index: number
  /** place relative to the current card (see `ringOffset`) */
  offset: number
}

export interface SeriesCarouselOptions {
  /**
   * The poster swipe (a template ref): when the current series changes by the arrows or the
   * card strip, the posters follow, one step the short way round or straight to the index.
   */
  posters?: MaybeRefOrGetter<PosterSwipe | null | undefined>
  /** a strip swipe longer than this (px) steps one card */
  swipeDistance?: number
  /** a pointer that travelled farther than this (px) was dragging: its click is no tap */
  tapSlop?: number
}

/**
 * The box series of the showcase: the padded list, the current entry that the poster swipe,
 * the card strip, the arrows and the price all follow, the strip's ring of cards and the
 * strip's drag-versus-tap handling.
 *
 * ```ts
 * const posters = ref<SwipeInstance>()
 * const carousel = reactive(useSeriesCarousel({ posters }))
 * // <van-swipe ref="posters" @change="carousel.onPosterChange">
 * // <div class="strip" v-on="carousel.stripPointer"> <div v-for="c in carousel.cards" @click="carousel.tapCard(c.index)">
 * ```
 */
export function useSeriesCarousel(options: SeriesCarouselOptions = {}, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const swipeDistance = options.swipeDistance ?? 30
  const tapSlop = options.tapSlop ?? 10

  const slides = shallowRef<BoxSeries[]>([])
  const index = ref(0)
  /** the series have arrived (an empty showcase says so only then) */
  const loaded = ref(false)

  const current = computed<BoxSeries | undefined>(() => slides.value[index.value])
  const boxPrice = computed(() => (current.value ? String(current.value.price) : '0.00'))
  const boxName = computed(() => current.value?.box_name ?? '')
  const boxId = computed<number | string>(() => current.value?.id ?? 0)
  const cards = computed<StripCard[]>(() => slides.value.map((series, i) => ({ series, index: i, offset: ringOffset(i, index.value, slides.value.length) })))

  /** Fills the carousel from the service's list (a list that is no list counts as empty). */
  function getManghe(data: unknown) {
    slides.value = padBoxes(Array.isArray(data) ? (data as BoxSeries[]) : [])
    index.value = 0
    loaded.value = true
  }

  async function load() {
    const list = await request('api/Box/getBox', undefined, { quiet: true })
    if (list !== undefined) getManghe(list)
  }

  /** Makes entry i the current one (both carousels follow). */
  function select(i: number) {
    if (!Number.isInteger(i) || i < 0 || i >= slides.value.length) return
    index.value = i
  }
  const prev = () => select(wrapIndex(index.value, -1, slides.value.length))
  const next = () => select(wrapIndex(index.value, 1, slides.value.length))

  // the index the poster swipe stands on, so that its own change is not sent back to it
  let posterAt = 0
  /** The poster swipe settled on index i (its `change` event). */
  function onPosterChange(i: number) {
    posterAt = i
    select(i)
  }
  watch(index, (i, old) => {
    const swipe = toValue(options.posters)
    if (!swipe || i === posterAt) return
    const n = slides.value.length
    posterAt = i
    // a step of one (also across the ends) slides the short way round
    if (i === (old + 1) % n) swipe.next()
    else if (i === (old - 1 + n) % n) swipe.prev()
    else swipe.swipeTo(i)
  })
  // a new list starts again at its first entry (the swipe initialises itself on it)
  watch(slides, () => {
    posterAt = 0
  })

  // the card strip: a horizontal swipe steps one card; a click after a drag is no tap
  let downX: number | null = null
  let dragged = false
  const stripPointer = {
    pointerdown(e: Pick<PointerEvent, 'clientX'>) {
      downX = e.clientX
      dragged = false
    },
    pointermove(e: Pick<PointerEvent, 'clientX'>) {
      if (downX !== null && Math.abs(e.clientX - downX) > tapSlop) dragged = true
    },
    pointerup(e: Pick<PointerEvent, 'clientX'>) {
      if (downX === null) return
      const dx = e.clientX - downX
      downX = null
      if (Math.abs(dx) > swipeDistance) (dx < 0 ? next : prev)()
    },
    pointercancel() {
      downX = null
    },
  }
  /** A click on card i: selects it, unless the pointer was dragging the strip. */
  function tapCard(i: number) {
    if (dragged) {
      dragged = false
      return
    }
    select(i)
  }

  /** Opens the box detail page of a series (the posters, the start-up popups, the activities). */
  function openBox(id: number | string) {
    void app.nav.push(boxDetailAddress(id, app.music.muted.value))
  }

  return {
    slides: readonly(slides),
    index: readonly(index),
    loaded: readonly(loaded),
    current,
    boxPrice,
    boxName,
    boxId,
    cards,
    load,
    getManghe,
    select,
    prev,
    next,
    onPosterChange,
    stripPointer,
    tapCard,
    openBox,
  }
}

export type SeriesCarousel = ReturnType<typeof useSeriesCarousel>

/*
 * Mounts the page host around a stub page and checks when it reports the bottom and how it answers
 * the scroll keys. The test owns the scroll metrics: it overrides them on the `main` element, so
 * no real layout is needed. A test either moves the metrics and sends a scroll event, or sends a
 * key and reads back where the host put scrollTop.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import PageHost from '@/components/PageHost.vue'
import type { Navigator, PageInstance } from '@/core/navigator'

/** A page host over a list whose scroll metrics the test sets; records the hooks it fires. */
function host() {
  const fired: string[] = []
  const inst = {
    path: 'pages/my/list',
    def: {},
    component: defineComponent({ setup: () => () => h('div', [h('button', { class: 'back' }, '返回'), h('input', { class: 'field' })]) }),
    markMounted() {},
  } as unknown as PageInstance
  // Hooks other than reachBottom are dropped, so the length of `fired` is the number of times the
  // bottom was reported.
  const navigator = { fire: (_i: PageInstance, hook: string) => hook === 'reachBottom' && fired.push(hook) } as unknown as Navigator
  const w = mount(PageHost, { props: { inst, navigator, z: 0 } })
  const el = w.find('main').element as HTMLElement
  const metrics = { scrollTop: 0, clientHeight: 800, scrollHeight: 2000 }
  // The getters read `metrics` afresh, so later changes show at once. Without `configurable`,
  // scrollTop could not be defined a second time below.
  for (const k of Object.keys(metrics) as Array<keyof typeof metrics>) Object.defineProperty(el, k, { get: () => metrics[k], configurable: true })
  // the element clamps what is set, as a browser does
  Object.defineProperty(el, 'scrollTop', {
    get: () => metrics.scrollTop,
    // With the starting metrics the largest position is 2000 - 800 = 1200.
    set: (v: number) => (metrics.scrollTop = Math.max(0, Math.min(v, metrics.scrollHeight - metrics.clientHeight))),
    configurable: true,
  })
  const press = (key: string, on: 'back' | 'field') => {
    // The key is sent from a child and must bubble to reach the host. Without `cancelable`,
    // defaultPrevented would stay false even when the host handled the key.
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    el.querySelector(`.${on}`)!.dispatchEvent(e)
    return { top: metrics.scrollTop, handled: e.defaultPrevented }
  }
  const scrollTo = (top: number, height = metrics.scrollHeight) => {
    // Writes past the clamp and may change the height in the same step, so the host sees growth
    // and jump in a single scroll event.
    metrics.scrollTop = top
    metrics.scrollHeight = height
    el.dispatchEvent(new Event('scroll'))
  }
  return { fired, scrollTo, press, w }
}

describe('page host', () => {
  // Each move is [top, height]. The bottom is at 1200, and 1180 is too near it to count as
  // leaving, while 500 does. In the last row 2200 + 800 = 3000 is a new bottom, so it counts
  // again.
  it.each([
    ['a scroll to the bottom', [[1200]], 1],
    ['scrolling about near the bottom without new content', [[1200], [1180], [1200]], 1],
    ['leaving the bottom and coming back', [[1200], [500], [1200]], 2],
    // the list grew while the user stayed at the bottom, then one jump reaches the new bottom
    ['a jump from the old bottom straight to the new one', [[1200], [2200, 3000]], 2],
  ] as Array<[string, number[][], number]>)('reaches the bottom: %s', (_name, moves, times) => {
    const t = host()
    for (const [top, height] of moves) t.scrollTo(top, height)
    expect(t.fired).toHaveLength(times)
    t.w.unmount()
  })

  it('scrolls the page by Page Down / Up, End and Home from the bar, and leaves the keys to a typing field', () => {
    const t = host()
    // A page step is 720, nine tenths of the 800 in view, so a strip of the old content stays
    // visible. Page Up later gives 1200 - 720 = 480.
    expect(t.press('PageDown', 'back')).toEqual({ top: 720, handled: true })
    expect(t.press('End', 'back')).toEqual({ top: 1200, handled: true })
    // at the end already: the key goes on to the browser
    expect(t.press('PageDown', 'back')).toEqual({ top: 1200, handled: false })
    expect(t.press('PageUp', 'back')).toEqual({ top: 480, handled: true })
    expect(t.press('Home', 'back')).toEqual({ top: 0, handled: true })
    expect(t.press('End', 'field')).toEqual({ top: 0, handled: false })
    t.w.unmount()
  })
})

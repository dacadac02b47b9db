import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import PageHost from '@/components/PageHost.vue'
import type { Navigator, PageInstance } from '@/core/navigator'

/** A page host over a list whose scroll metrics the test sets; records the hooks it fires. */
function host() {
  const fired: string[] = []
  const inst = { path: 'pages/my/list', def: {}, component: defineComponent({ setup: () => () => h('div') }), markMounted() {} } as unknown as PageInstance
  const navigator = { fire: (_i: PageInstance, hook: string) => hook === 'reachBottom' && fired.push(hook) } as unknown as Navigator
  const w = mount(PageHost, { props: { inst, navigator, z: 0 } })
  const el = w.find('main').element as HTMLElement
  const metrics = { scrollTop: 0, clientHeight: 800, scrollHeight: 2000 }
  for (const k of Object.keys(metrics) as Array<keyof typeof metrics>) Object.defineProperty(el, k, { get: () => metrics[k], configurable: true })
  const scrollTo = (top: number, height = metrics.scrollHeight) => {
    metrics.scrollTop = top
    metrics.scrollHeight = height
    el.dispatchEvent(new Event('scroll'))
  }
  return { fired, scrollTo, w }
}

describe('page host', () => {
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
})

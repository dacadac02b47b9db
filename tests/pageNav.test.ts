/*
 * Checks that a page's own navigation ignores further moves while one is under way. Page
 * components arrive through loaders delayed by 20 ms, which keeps the first move open long enough
 * for others to meet it; idle() is awaited before the stack is read.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createNavigator } from '@/core/navigator'
import { memoryHistory } from '@/core/history'
import { PAGES } from '@/core/pages'
import { pageNav } from '@/core/appContext'

/** A navigator whose pages take a while to arrive (a chunk on a slow network). */
function slowNavigator() {
  const page = defineComponent({ setup: () => () => h('div') })
  const loaders = Object.fromEntries(PAGES.map((p) => [p.path, () => new Promise<typeof page>((resolve) => setTimeout(() => resolve(page), 20))]))
  return createNavigator({ history: memoryHistory('/pages/my/news'), loaders })
}

describe('a page’s own navigation', () => {
  it('a second tap while the first move is on its way opens nothing more; back on top it moves again', async () => {
    const nav = slowNavigator()
    await nav.init()
    const list = pageNav({ navigator: nav, instance: nav.top()! })
    const paths = () => nav.state.stack.map((p) => p.path)
    // The calls start in one go, before the details page can load, so the second push and the
    // replace both meet an unfinished move.
    await Promise.all([list.push('/pages/my/newsDetails?id=3'), list.push('/pages/my/newsDetails?id=3'), list.replace('/pages/my/jiameng')])
    await nav.idle()
    expect(paths()).toEqual(['pages/my/news', 'pages/my/newsDetails'])

    await nav.back()
    await nav.idle()
    await list.push('/pages/my/jiameng')
    await nav.idle()
    expect(paths()).toEqual(['pages/my/news', 'pages/my/jiameng'])
  })
})

import type { UpdateRecord } from '@contract'
import type { AppContext } from './appContext'
import { useRequest } from './request'
import { findPage, UPGRADE_PAGE } from './pages'

/**
 * The application object's reactions to launch, show and hide. The place name and the version
 * check draw nothing of the first view: they go out through `later` (the app passes the first
 * screen's moment; at once unless told).
 */
export function createLifecycle(ctx: AppContext, opts: { later?: (fn: () => void) => void } = {}) {
  const later = opts.later ?? ((fn: () => void) => fn())
  const { call } = useRequest(ctx)
  let stopWatch: (() => void) | null = null

  async function fetchCity() {
    const r = await call('api/common/getProvince', undefined, { method: 'GET' })
    const name = r?.data
    // stored whatever the code, but only a real name: a refusal without one keeps the old city
    if (typeof name === 'string' && name.trim()) ctx.storage.set('City_Name', name)
  }

  async function onNetworkChange(connected: boolean) {
    // the chat says itself that its connection is down, and keeps what was typed: no dialog over it
    if (!connected && findPage(ctx.nav.topPath() ?? '')?.ownConnectionNotice) return
    if (connected) {
      await ctx.messages.alert({ title: '系统提示', message: '当前设备网络已恢复', confirmButtonText: '知道了' })
      void ctx.nav.relaunch('/pages/tabBar/home')
    } else {
      const ok = await ctx.messages.confirm({
        title: '系统提示',
        message: '当前设备无网络或网络较差',
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      })
      if (ok) void ctx.nav.relaunch('/pages/tabBar/home')
      else ctx.platform.quit()
    }
  }

  async function checkUpdate() {
    const info = ctx.platform.appInfo()
    const device = info.platform === 'ios' ? 2 : 1
    const r = await call('api/common/updateVersion', { device, version: info.versionName })
    const rec = r?.data as UpdateRecord | null | undefined
    if (!rec || typeof rec !== 'object' || rec.oldversion === undefined || rec.oldversion === null) return
    if (ctx.nav.topPath() === UPGRADE_PAGE) return
    void ctx.nav.push('/' + UPGRADE_PAGE + '?obj=' + encodeURIComponent(JSON.stringify(rec)))
  }

  return {
    launch() {
      stopWatch?.()
      stopWatch = ctx.platform.network.onChange((c) => void onNetworkChange(c))
      // started without a network (an offline reload of the kept shell): say so at once
      if (!ctx.platform.network.isConnected()) void onNetworkChange(false)
      later(() => void fetchCity())
    },
    show() {
      later(() => void checkUpdate())
      ctx.music.resume()
    },
    hide() {
      ctx.music.silence()
    },
    /** for tests: resolves when the version check has run */
    checkUpdate,
    fetchCity,
  }
}

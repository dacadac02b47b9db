import type { ApiResponse, UpdateRecord } from '@contract'
import type { HttpResponse } from './http'
import { UPGRADE_PAGE } from './pages'

export interface LifecycleDeps {
  /** the platform's HTTP client with a full address */
  request: (url: string, opts: { method?: 'GET' | 'POST'; data?: Record<string, string | number> }) => Promise<HttpResponse<ApiResponse>>
  serviceRoot: string
  setCity: (name: string) => void
  appInfo: () => { versionName: string; platform: string }
  network: { onChange(cb: (connected: boolean) => void): () => void }
  dialog: {
    /** one button; resolves when it is tapped */
    alert(o: { title: string; message: string; confirmButtonText: string }): Promise<void>
    /** two buttons; resolves true for the confirm button */
    confirm(o: { title: string; message: string; confirmButtonText: string; cancelButtonText: string }): Promise<boolean>
  }
  relaunch: (url: string) => unknown
  push: (url: string) => unknown
  topPath: () => string | undefined
  quit: () => void
  music: { playBgm(o: { mute: boolean }): void }
  muted: () => boolean
}

/** The application object's reactions to launch, show and hide. */
export function createLifecycle(d: LifecycleDeps) {
  let stopWatch: (() => void) | null = null

  async function fetchCity() {
    try {
      const res = await d.request(d.serviceRoot + 'api/common/getProvince', { method: 'GET' })
      const name = res.data.data
      // stored whatever the code, but only a real name: a refusal without one keeps the old city
      if (typeof name === 'string' && name.trim()) d.setCity(name)
    } catch {
      // no reply: the stored city stays
    }
  }

  async function onNetworkChange(connected: boolean) {
    if (connected) {
      await d.dialog.alert({ title: '系统提示', message: '当前设备网络已恢复', confirmButtonText: '知道了' })
      d.relaunch('/pages/tabBar/home')
    } else {
      const ok = await d.dialog.confirm({
        title: '系统提示',
        message: '当前设备无网络或网络较差',
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      })
      if (ok) d.relaunch('/pages/tabBar/home')
      else d.quit()
    }
  }

  async function checkUpdate() {
    const info = d.appInfo()
    const device = info.platform === 'ios' ? 2 : 1
    try {
      const res = await d.request(d.serviceRoot + 'api/common/updateVersion', {
        data: { device, version: info.versionName },
      })
      const rec = res.data.data as UpdateRecord | null | undefined
      if (!rec || typeof rec !== 'object' || rec.oldversion === undefined || rec.oldversion === null) return
      if (d.topPath() === UPGRADE_PAGE) return
      d.push('/' + UPGRADE_PAGE + '?obj=' + encodeURIComponent(JSON.stringify(rec)))
    } catch {
      // no reply: no prompt
    }
  }

  return {
    launch() {
      stopWatch?.()
      stopWatch = d.network.onChange((c) => void onNetworkChange(c))
      void fetchCity()
    },
    show() {
      void checkUpdate()
      if (!d.muted()) d.music.playBgm({ mute: false })
    },
    hide() {
      d.music.playBgm({ mute: true })
    },
    /** for tests: resolves when the version check has run */
    checkUpdate,
    fetchCity,
  }
}

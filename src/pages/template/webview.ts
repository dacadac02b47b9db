import { reactive, readonly } from 'vue'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { frameHosts } from '@/core/config'

/** What a web page screen does with an address: frame it, or refuse it (with an https address to open outside). */
export type FrameVerdict = { frame: string; outside: null } | { frame: null; outside: string | null }

/**
 * The framing rule of the web page screens. An address is framed only when it parses as an
 * absolute URL and is either on the service's own origin or an `https:` address whose host
 * (with its port) is exactly one of `hosts`; credentials in the address refuse it. Everything
 * else (`javascript:`, `data:`, plain http elsewhere, look-alike hosts) frames nothing; an https
 * address refused may still be opened outside the app.
 */
export function frameTarget(raw: unknown, hosts: readonly string[], serviceRoot: string): FrameVerdict {
  const text = typeof raw === 'string' ? raw.trim() : ''
  let u: URL
  try {
    u = new URL(text)
  } catch {
    return { frame: null, outside: null }
  }
  const https = u.protocol === 'https:'
  const refused: FrameVerdict = { frame: null, outside: https ? u.href : null }
  if (u.username || u.password) return refused
  let own: string
  try {
    own = new URL(serviceRoot).origin
  } catch {
    own = ''
  }
  if ((u.protocol === 'http:' || https) && u.origin === own) return { frame: u.href, outside: null }
  if (https && hosts.includes(u.host.toLowerCase())) return { frame: u.href, outside: null }
  return refused
}

function framedPage(app: AppContext) {
  const state = reactive({
    /** the address as received */
    url: '',
    /** the address framed, or '' */
    frame: '',
    /** an https address refused, which the user may open in the browser */
    outside: '',
    /** an address has been judged and refused: "无法打开该页面" */
    refused: false,
  })
  function show(raw: unknown) {
    state.url = typeof raw === 'string' ? raw : ''
    const v = frameTarget(raw, frameHosts, app.serviceRoot)
    state.frame = v.frame ?? ''
    state.outside = v.outside ?? ''
    state.refused = v.frame === null
  }
  return { state, show }
}

/** The web page screen: the address of the query `url` (already decoded once by the navigator). */
export function useWebview(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const page = framedPage(app)
  function load(query: Record<string, string>) {
    page.show(query.url ?? '')
  }
  return { state: readonly(page.state), load }
}

export const WEB_PAGE_MISSING = '暂时无法获取该页面'
export const WEB_PAGE_OFFLINE = '网络不给力，页面没有打开'

/**
 * The service's own web page: `api/index/getApp` gives its percent-encoded address; an address
 * that does not decode is refused. While the call runs `loading` holds; a refusal or an empty
 * answer gives `failed` 'missing', a lost call 'offline' (worth a `retry`), so that the screen
 * says what happened instead of staying blank.
 */
export function useAppWebPage(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)
  const page = framedPage(app)
  const status = reactive({ loading: true, failed: '' as '' | 'missing' | 'offline' })
  async function load() {
    status.loading = true
    status.failed = ''
    const r = await call('api/index/getApp')
    status.loading = false
    if (r === undefined) {
      status.failed = 'offline'
      return
    }
    const data = r.code === 1 ? r.data : null
    if (data === undefined || data === null || String(data).trim() === '') {
      status.failed = 'missing'
      return
    }
    let url: string
    try {
      url = decodeURIComponent(String(data))
    } catch {
      page.show('')
      return
    }
    page.show(url)
  }
  return { state: readonly(page.state), status: readonly(status), load }
}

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

/**
 * The service's own web page: `api/index/getApp` gives its percent-encoded address. A refusal
 * or a lost call leaves the screen empty; an address that does not decode is refused.
 */
export function useAppWebPage(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const page = framedPage(app)
  async function load() {
    const data = await request('api/index/getApp', undefined, { quiet: true })
    if (data === undefined || data === null) return
    let url: string
    try {
      url = decodeURIComponent(String(data))
    } catch {
      page.show('')
      return
    }
    page.show(url)
  }
  return { state: readonly(page.state), load }
}

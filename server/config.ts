import path from 'node:path'
import { frameHostList } from '../contract/frames'
import { parseTrustProxy, type TrustProxy } from './lib/proxy'

export interface Settings {
  port: number
  host: string
  /** PEM certificate and key files: with both, HTTPS with HTTP/2 (and HTTP/1.1); with neither, plain HTTP */
  tlsCert: string
  tlsKey: string
  dataDir: string
  /** sandbox-only addresses and the demo account */
  sandbox: boolean
  /** latest version offered to clients; below it, clients get an update record */
  latestVersion: string
  /** download address shown by the update prompt */
  updateUrl: string
  demoMobile: string
  demoPassword: string
  /** signs payment order texts; when empty, one is generated into the data folder */
  paySecret: string
  /** where the built client lives */
  distDir: string
  /** pictures, sounds and the display font */
  assetDir: string
  /** where the asset root's pictures made at the widths they are shown are kept */
  pictureCacheDir: string
  logLevel: string
  /** days a session token may go unused before it is refused */
  tokenIdleDays: number
  /** pictures one user may upload per shop day */
  uploadDailyCount: number
  /** bytes of pictures one user may upload per shop day */
  uploadDailyBytes: number
  /** further origins the page may reach (service or chat elsewhere), space-separated in the setting */
  pageOrigins: string[]
  /** sandbox only: the instant (ms) the service's clock reads at boot, running on from there; none: the machine's clock */
  clockStart?: number
  /** the place name `common/getprovince` answers (the city of a phone that has just started) */
  sandboxCity: string
  /** https hosts the embedded web page screens may frame: the client's allow-list (`VITE_FRAME_HOSTS`) */
  frameHosts: string[]
  /** a request (headers and body) not received within this time is closed, as is a socket idle this long (ms) */
  requestTimeoutMs: number
  /** an idle kept-alive connection is closed after this time (ms) */
  keepAliveTimeoutMs: number
  /** on a stop, replies still running after this time (ms) are cut off and their sockets closed */
  stopGraceMs: number
  /** requests per client address and time window on the endpoints open to abuse */
  rateLimits: RateLimits
  /** the client's public address that invitation links open (ending in "/"); empty: the service's own origin */
  publicRoot: string
  /** password of the chat's staff accounts (sandbox) */
  kefuPassword: string
  /** password of the seeded console accounts, one per role (sandbox) */
  staffPassword: string
  /** the shop's limits on paid draws: the defaults a buyer starts with and the caps no buyer's limit passes */
  drawLimits: DrawLimitSettings
  /** a chat socket silent for this long is dropped (ms) */
  chatIdleMs: number
  /** 1: typing notices shown both ways; 0: none sent; 2: the visitor's only */
  chatInputStatus: number
  /** chat messages (and left messages) a socket, and a visitor over all their sockets, may send at once */
  chatMessageBurst: number
  /** ... and then each second */
  chatMessagesPerSecond: number
  /** sockets one visitor may keep open at once; one more closes the oldest */
  chatSocketsPerVisitor: number
  /** a guest visitor idle this long is removed with their tokens and chats (days) */
  chatGuestIdleDays: number
  /** left messages are kept this long (days) */
  chatLeaveKeepDays: number
  /** the proxies trusted to name the client's address (`X-Forwarded-For`); false: none */
  trustProxy: TrustProxy
  /** the back office's refunds and adjustments above these wait for a second account's approval */
  adminApproval: { yuan: number; score: number; money: number }
}

/** The shop's defaults and caps of a buyer's daily draw limits. */
export interface DrawLimitSettings {
  dailyDraws: number
  maxDailyDraws: number
  /** cents */
  dailyCents: number
  maxDailyCents: number
}

/** Requests one client address may make per window, by group of endpoints. */
export interface RateLimits {
  windowMs: number
  /** sms/send */
  sms: number
  /** user/login and user/mobilelogin together */
  signIn: number
  register: number
  reset: number
  /** user/getkami */
  giftCode: number
  /** index/upload */
  upload: number
  /** chat initialise calls that open a new guest visitor (no token, no known guest token) */
  chatGuest: number
  /** messages left in the chat (any visitor's) */
  chatLeave: number
  /** the chat console's sign-ins (/sandbox/kefu/login) */
  kefuSignIn: number
  /** user/submitjoin (the partnership form) */
  join: number
  /** the console's sign-ins (/admin/api/session/signin) */
  adminSignIn: number
}

function count(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text !== undefined && text !== '' && Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback
}

/** `SANDBOX_CLOCK_START`, read only in sandbox mode: an ISO instant with its zone, or nothing. */
function clockStart(sandbox: boolean, env: NodeJS.ProcessEnv): number | undefined {
  if (!sandbox) return undefined
  const t = (env.SANDBOX_CLOCK_START ?? '').trim()
  if (!t) return undefined
  const ms = Date.parse(t)
  // a bare date or a time without its zone would be read in the machine's zone
  if (!/(Z|[+-]\d{2}:?\d{2})$/i.test(t) || !/T\d{2}:\d{2}/.test(t) || !Number.isFinite(ms)) {
    throw new Error(`SANDBOX_CLOCK_START is no instant with its zone (e.g. 2026-06-15T12:10:00+08:00): ${t}`)
  }
  return ms
}

/** The draw limits' settings; a default above its cap is the cap. */
function drawLimits(env: NodeJS.ProcessEnv): DrawLimitSettings {
  const maxDailyDraws = count(env.DRAW_DAILY_DRAWS_MAX, 500)
  const maxDailyCents = count(env.DRAW_DAILY_YUAN_MAX, 10_000) * 100
  return {
    maxDailyDraws,
    maxDailyCents,
    dailyDraws: Math.min(count(env.DRAW_DAILY_DRAWS, 200), maxDailyDraws),
    dailyCents: Math.min(count(env.DRAW_DAILY_YUAN, 5_000) * 100, maxDailyCents),
  }
}

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const sandbox = env.SANDBOX === '1' || env.SANDBOX === 'true'
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    tlsCert: env.TLS_CERT ? path.resolve(env.TLS_CERT) : '',
    tlsKey: env.TLS_KEY ? path.resolve(env.TLS_KEY) : '',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    sandbox,
    clockStart: clockStart(sandbox, env),
    latestVersion: env.LATEST_VERSION || '2.0.2',
    updateUrl: env.UPDATE_URL || '',
    demoMobile: env.SANDBOX_DEMO_MOBILE || '13800138000',
    demoPassword: env.SANDBOX_DEMO_PASSWORD || 'demo123456',
    paySecret: env.PAY_SECRET || '',
    distDir: path.resolve(env.DIST_DIR || path.join(root, 'dist')),
    assetDir: path.join(root, 'server', 'manghe'),
    pictureCacheDir: path.resolve(env.PICTURE_CACHE_DIR || path.join(env.DATA_DIR || './data', 'pictures')),
    // requests are logged only when asked for (`info`); warnings and errors always
    logLevel: env.LOG_LEVEL || 'warn',
    tokenIdleDays: count(env.TOKEN_IDLE_DAYS, 30),
    uploadDailyCount: count(env.UPLOAD_DAILY_COUNT, 50),
    uploadDailyBytes: count(env.UPLOAD_DAILY_BYTES, 50 * 1024 * 1024),
    pageOrigins: (env.PAGE_ORIGINS || '').split(/\s+/).filter(Boolean),
    frameHosts: frameHostList(env.VITE_FRAME_HOSTS),
    sandboxCity: (env.SANDBOX_CITY || '').trim() || '上海市',
    requestTimeoutMs: count(env.REQUEST_TIMEOUT_MS, 30_000),
    keepAliveTimeoutMs: count(env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
    stopGraceMs: count(env.STOP_GRACE_MS, 5_000),
    rateLimits: {
      windowMs: count(env.RATE_LIMIT_WINDOW_MS, 60_000),
      sms: count(env.RATE_LIMIT_SMS, 5),
      signIn: count(env.RATE_LIMIT_SIGNIN, 10),
      register: count(env.RATE_LIMIT_REGISTER, 5),
      reset: count(env.RATE_LIMIT_RESET, 5),
      giftCode: count(env.RATE_LIMIT_GIFTCODE, 10),
      upload: count(env.RATE_LIMIT_UPLOAD, 20),
      chatGuest: count(env.RATE_LIMIT_CHAT_GUEST, 10),
      chatLeave: count(env.RATE_LIMIT_CHAT_LEAVE, 10),
      kefuSignIn: count(env.RATE_LIMIT_KEFU_SIGNIN, 10),
      join: count(env.RATE_LIMIT_JOIN, 5),
      adminSignIn: count(env.RATE_LIMIT_ADMIN_SIGNIN, 10),
    },
    publicRoot: env.PUBLIC_ROOT || '',
    kefuPassword: env.SANDBOX_KEFU_PASSWORD || 'kefu123456',
    staffPassword: env.SANDBOX_STAFF_PASSWORD || 'staff123456',
    drawLimits: drawLimits(env),
    chatIdleMs: count(env.CHAT_IDLE_MS, 70_000),
    chatInputStatus: ['0', '1', '2'].includes(env.CHAT_INPUT_STATUS ?? '') ? Number(env.CHAT_INPUT_STATUS) : 1,
    chatMessageBurst: count(env.CHAT_MESSAGE_BURST, 10),
    chatMessagesPerSecond: count(env.CHAT_MESSAGES_PER_SECOND, 2),
    chatSocketsPerVisitor: count(env.CHAT_SOCKETS_PER_VISITOR, 5),
    chatGuestIdleDays: count(env.CHAT_GUEST_IDLE_DAYS, 30),
    chatLeaveKeepDays: count(env.CHAT_LEAVE_KEEP_DAYS, 90),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    adminApproval: {
      yuan: count(env.ADMIN_APPROVAL_YUAN, 500),
      score: count(env.ADMIN_APPROVAL_SCORE, 50_000),
      money: count(env.ADMIN_APPROVAL_STONES, 5_000),
    },
  }
}

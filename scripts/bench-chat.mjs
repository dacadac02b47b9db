// npm run bench:chat — the chat's reliability. Starts a sandbox on a free port with a fresh
// database; 50 visitors (each the client's own connection module under Node, on `ws`'s socket)
// and 2 staff chat for 120 s. The sandbox is killed once (SIGKILL) and stopped once (SIGTERM),
// each time started again on its database at the same port. Reports messages sent, confirmed,
// shown "失败", lost (neither stored once nor shown "失败"; the goal is 0) and stored twice, and
// the time from the sandbox listening again to every visitor's socket open (median, max).
// Then 2,000 guests arrive with two consoles connected (scripts/bench-chat-scale.mjs): the bytes
// the consoles received per quarter of the arrivals (they grow linearly when only what changed is
// sent) and another user's userinfo p99, with the ratios to scripts/bench-chat.baseline.json.
// Run: node --import tsx scripts/bench-chat.mjs (DURATION_MS, VISITORS, SCALE_VISITORS to change
// the run; ONLY=reliability or ONLY=scale for one part).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { WebSocket } from 'ws'
import { createChat } from '../src/pages/kefu/chat.ts'
import { CHAT_EMOJI } from '../contract/chat.ts'
import { chatScale } from './bench-chat-scale.mjs'

const DURATION = Number(process.env.DURATION_MS || 120_000)
const VISITORS = Number(process.env.VISITORS || 50)
/**
 * At 120 s the kill falls at 30 s and the stop at 74.4 s. The outages run one after the other and
 * each takes over 22 s, so in a short run the second starts late: 40 s leaves a gap of only 14.8
 * s.
 */
const KILL_AT = DURATION * 0.25
const STOP_AT = DURATION * 0.62
const DOWN_MS = 2000

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-bench-chat-'))
/**
 * Port 0 lets the system pick a free port; the number is kept for every restart, because the
 * visitors reconnect to the same address.
 */
const port = await new Promise((resolve) => {
  const s = net.createServer()
  s.listen(0, '127.0.0.1', () => {
    const p = s.address().port
    s.close(() => resolve(p))
  })
})
const base = `http://127.0.0.1:${port}/`
const raised = Object.fromEntries(
  ['RATE_LIMIT_SMS', 'RATE_LIMIT_SIGNIN', 'RATE_LIMIT_REGISTER', 'RATE_LIMIT_KEFU_SIGNIN', 'RATE_LIMIT_CHAT_GUEST'].map((k) => [k, '100000']),
)
let server = null
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * Starts the server on the same data folder each time, so messages stored before an outage are
 * still there after it. Resolves with the time of the first good answer, from which `outage`
 * counts the recovery. The script path is relative, so run this from the project root.
 */
async function startServer() {
  server = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      NO_COLOR: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(work, 'data'),
      DIST_DIR: path.join(work, 'none'),
      SANDBOX: '1',
      LOG_LEVEL: 'warn',
      ...raised,
    },
    stdio: 'ignore',
    detached: true,
  })
  // Polled with a 50 ms pause, so the time returned can trail the moment the server began to
  // listen.
  for (;;) {
    try {
      if ((await fetch(base + 'api/common/getProvince')).ok) return Date.now()
    } catch {
      // not up yet
    }
    await sleep(50)
  }
}
/**
 * `detached` made the child the leader of its own process group; the negative pid signals the
 * whole group, so the server under npx gets the signal too. The exit listener is set before the
 * signal, so the exit can't be missed.
 */
function stopServer(signal) {
  const p = server
  server = null
  if (!p) return Promise.resolve()
  const gone = new Promise((r) => p.once('exit', r))
  try {
    process.kill(-p.pid, signal)
  } catch {
    // gone
  }
  return gone
}
// A detached child outlives this process unless killed here. Exit handlers can't await, hence the
// synchronous removal of the work folder.
process.on('exit', () => {
  if (server) process.kill(-server.pid, 'SIGKILL')
  fs.rmSync(work, { recursive: true, force: true })
})

async function post(p, data) {
  const r = await fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) })
  return r.json()
}

/**
 * The order is fixed: the code must be sent before the sandbox can show it, and registering needs
 * it. Visitor 7 gets 17710000007.
 */
async function newShopUser(i) {
  const mobile = '177' + String(10000000 + i).slice(-8)
  await post('api/sms/send', { mobile, event: 'register' })
  const code = (await (await fetch(base + 'sandbox/sms?mobile=' + mobile)).json()).data.code
  await post('api/user/register', { mobile, captcha: code, password: 'pass1234', sharecode: '' })
  return (await post('api/user/login', { mobile, password: 'pass1234' })).data.token
}

// ---- staff: plain sockets that reconnect and answer each message -------------------------
function staffMember(username) {
  let ws = null
  let token = ''
  let stopped = false
  const connect = async () => {
    if (stopped) return
    try {
      // The token is kept across reconnections; only a login that failed, as while the sandbox is
      // down, is tried again.
      if (!token) token = (await post('sandbox/kefu/login', { username, password: 'kefu123456' })).data.token
    } catch {
      return void setTimeout(connect, 500)
    }
    ws = new WebSocket(`ws://127.0.0.1:${port}/?modulename=admin&token=${token.replace(/\|/g, '~')}`)
    let n = 0
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw))
      // About half of the messages, at random, are marked read and answered; the others get
      // neither.
      if (f.msgtype === 'new_message' && Math.random() < 0.5) {
        ws.send(JSON.stringify({ c: 'Message', a: 'readMessage', data: { session_id: f.data.session_id, record_id: f.data.record_id } }))
        ws.send(
          JSON.stringify({
            c: 'Message',
            a: 'sendMessage',
            data: { session_id: f.data.session_id, message: '收到 ' + ++n, message_type: 0, message_id: 's' + n },
          }),
        )
      }
    })
    // Without a listener an `error` event would throw and end the run; `close` follows it and does
    // the reconnecting.
    ws.on('error', () => {})
    ws.on('close', () => setTimeout(connect, 500))
  }
  void connect()
  // `stopped` is set before closing, so the reconnection that `close` schedules does nothing.
  return { stop: () => ((stopped = true), ws?.close()) }
}

// ---- visitors: the client's connection module ------------------------------------------
function visitor(i, shopToken) {
  // One store per visitor, so that visitors in this single process don't share what the module
  // saves.
  const store = new Map()
  const v = { opens: [], sent: [], lastStatus: new Map(), timer: null }
  const chat = createChat({
    config: { https_switch: false, baseURL: `127.0.0.1:${port}`, expression: CHAT_EMOJI },
    pageProtocol: 'http:',
    openSocket: (url) => {
      const ws = new WebSocket(url)
      ws.on('error', () => {})
      // Every open is noted, in time order; `outage` looks up the first one after a restart.
      ws.on('open', () => v.opens.push(Date.now()))
      return ws
    },
    timers: { setTimeout, clearTimeout, setInterval, clearInterval },
    storage: { get: (k) => store.get(k) ?? '', set: (k, val) => store.set(k, val) },
    getJson: async (url) => (await fetch(url)).json(),
    createPrompt: () => ({ play() {}, stop() {}, destroy() {} }),
    userToken: () => shopToken,
    screen: { toast() {}, alert: async () => {}, back() {}, setTitle() {}, scrollToEnd() {}, scrollByMeasure() {}, olderPageShown() {} },
  })
  v.chat = chat
  let n = 0
  // The text, such as `v3-m7`, is unique in the run and is the key that later joins `sent`,
  // `lastStatus` and the stored rows. A message the module doesn't take is left out of `sent` and
  // its number used again.
  v.tick = () => {
    const text = `v${i}-m${++n}`
    if (chat.sendMessage(text, 0)) v.sent.push(text)
    else n--
  }
  // Copies the status shown for the visitor's own messages. The map keeps the last one seen even
  // if the message leaves the list.
  v.watch = () => {
    for (const g of chat.state.messageList) for (const m of g.data) if (m.sender === 'me') v.lastStatus.set(m.message, m.status)
  }
  return v
}

const ONLY = process.env.ONLY || ''
let failed = 0
// The functions below are hoisted, but the constants they read are not: those must be declared
// above this line. Only the reliability part sets the exit code.
if (ONLY !== 'scale') failed = await reliability()
if (ONLY !== 'reliability') await scale()
process.exit(failed)

async function reliability() {
  const t0 = Date.now()
  await startServer()
  console.log(`sandbox at ${base}; ${VISITORS} visitors, 2 staff, ${DURATION / 1000} s`)
  const tokens = []
  for (let i = 0; i < VISITORS; i++) tokens.push(await newShopUser(i))
  const staff = [staffMember('kefu1'), staffMember('kefu2')]
  await sleep(500)
  const visitors = tokens.map((t, i) => visitor(i, t))
  await Promise.all(visitors.map((v) => v.chat.start()))
  const begin = Date.now()
  // Each visitor has its own pace of 1.5 to 4 s, 30 to 80 ticks in 120 s, so they don't send in
  // step.
  for (const v of visitors) v.timer = setInterval(v.tick, 1500 + Math.random() * 2500)
  const watcher = setInterval(() => visitors.forEach((v) => v.watch()), 100)

  const recoveries = []
  async function outage(at, signal) {
    await sleep(Math.max(0, begin + at - Date.now()))
    await stopServer(signal)
    const stoppedAt = Date.now()
    console.log(`${((Date.now() - begin) / 1000).toFixed(1)} s: sandbox ${signal === 'SIGKILL' ? 'killed' : 'stopped'}`)
    await sleep(DOWN_MS)
    const listening = await startServer()
    const downFor = listening - stoppedAt
    // each visitor's first open after the sandbox listens again
    await sleep(20_000)
    const times = visitors.map((v) => {
      // The 50 ms allow for a visitor that connects before the poll in `startServer` notices the
      // server; its time may then be slightly negative. A visitor without an open counts as
      // Infinity and shows under 'not back'.
      const o = v.opens.find((t) => t >= listening - 50)
      return o === undefined ? Infinity : o - listening
    })
    recoveries.push({ signal, downFor, times })
  }
  await outage(KILL_AT, 'SIGKILL')
  await outage(STOP_AT, 'SIGTERM')
  await sleep(Math.max(0, begin + DURATION - Date.now()))
  for (const v of visitors) clearInterval(v.timer)
  // Sending has ended; messages under way get 5 s to settle while the watcher still runs.
  await sleep(5000)
  clearInterval(watcher)
  visitors.forEach((v) => v.watch())

  const db = new Database(path.join(work, 'data', 'shop.db'), { readonly: true })
  const stored = new Map()
  // Counts the rows per text, visitors only, so the replies of the staff stay out.
  for (const r of db.prepare("SELECT message FROM chat_records WHERE sender = 'visitor'").all()) stored.set(r.message, (stored.get(r.message) ?? 0) + 1)
  db.close()

  let sent = 0
  let confirmed = 0
  // Counts messages; it hides the outer `failed`, which is the exit code.
  let failed = 0
  let lost = 0
  let twice = 0
  let storedButFailed = 0
  for (const v of visitors)
    for (const text of v.sent) {
      sent++
      // The counts overlap and needn't add up to `sent`. Stored twice with status 1 counts as
      // confirmed, twice and lost; stored once with status 3 as 失败 and stored but failed, not
      // lost.
      const st = v.lastStatus.get(text)
      const n = stored.get(text) ?? 0
      if (n > 1) twice++
      if (st === 0 || st === 1) confirmed++
      if (st === 3) {
        failed++
        if (n === 1) storedButFailed++
      }
      if (n !== 1 && st !== 3) lost++
    }
  const median = (xs) => {
    const s = [...xs].sort((a, b) => a - b)
    // Takes the lower middle without averaging: of 50 times, the 25th.
    return s[Math.floor((s.length - 1) / 2)]
  }
  console.log('\nmessages')
  console.table({ sent, confirmed, 失败: failed, '失败 but stored (shown again by history)': storedButFailed, lost, 'stored twice': twice })
  console.log('reconnection: from the sandbox listening again to every socket open')
  console.table(
    recoveries.map((r) => ({
      outage: r.signal === 'SIGKILL' ? 'killed' : 'stopped (1001)',
      'down (ms)': r.downFor,
      'median (ms)': median(r.times),
      'max (ms)': Math.max(...r.times),
      'not back': r.times.filter((t) => t === Infinity).length,
    })),
  )
  // Clients close before the server stops, so its end doesn't set off another round of
  // reconnections.
  for (const v of visitors) v.chat.close()
  staff.forEach((s) => s.stop())
  console.log(`total ${((Date.now() - t0) / 1000).toFixed(0)} s`)
  await stopServer('SIGTERM')
  return lost || twice ? 1 : 0
}

async function scale() {
  const n = Number(process.env.SCALE_VISITORS || 2000)
  console.log(`\n${n} guests arriving 25 at a time, two consoles connected`)
  // Runs on a sandbox of its own, apart from the one the reliability part used.
  const r = await chatScale({ visitors: n })
  console.table(r.rows)
  console.log(
    `console frames: ${Object.entries(r.frames)
      .map(([t, k]) => `${k} × ${t}`)
      .join(', ')}`,
  )
  console.log(
    `consoles received ${(r.totalBytes / 1e6).toFixed(2)} MB; last quarter / first quarter ${r.growth.toFixed(2)} (1 is linear); second half of the arrivals ${r.secondHalfS.toFixed(2)} s`,
  )
  console.log(`userinfo during the arrivals: p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms (aim ≤ 20 ms: ${r.p99 <= 20 ? 'met' : 'missed'})`)
  // Resolved from this module, not from the working directory.
  const baseline = JSON.parse(fs.readFileSync(new URL('./bench-chat.baseline.json', import.meta.url), 'utf8')).scale
  // Bytes and times depend on the number of guests, so ratios are printed only for a run of the
  // baseline's size.
  if (baseline.visitors === n)
    console.log(
      `against the baseline (the whole list on every arrival): bytes ${(r.totalBytes / baseline.totalBytes).toFixed(5)}×, userinfo p99 ${(r.p99 / baseline.p99).toFixed(3)}×, p50 ${(r.p50 / baseline.p50).toFixed(3)}×, second half ${(r.secondHalfS / baseline.secondHalfS).toFixed(3)}×`,
    )
}

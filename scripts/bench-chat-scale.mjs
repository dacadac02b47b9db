// The chat with many visitors (part of `npm run bench:chat`): a fresh sandbox, two staff
// consoles connected, then `visitors` guests arrive 25 at a time, each initialising, opening its
// socket and being seated with an agent, and stay connected. Meanwhile a signed-in user asks for
// api/user/userinfo in a loop. Per step of a quarter of the visitors: the time it took, the bytes
// the two consoles received (and per arrival) and the userinfo p50 / p99. With updates that carry
// what changed, each step costs the consoles about the same; a console sent the whole list on
// every arrival receives ever more.
import { WebSocket } from 'ws'
import { startSandbox, workDir } from './bench-sandbox.mjs'

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const pct = (sorted, p) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN)

async function json(url, init) {
  return (await fetch(url, init)).json()
}
const post = (base, p, data, headers = {}) =>
  json(base + p, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(data) })

function console_(port, token) {
  const c = { bytes: 0, frames: new Map() }
  const ws = new WebSocket(`ws://127.0.0.1:${port}/?modulename=admin&token=${token.replace(/\|/g, '~')}`)
  ws.on('message', (raw) => {
    c.bytes += raw.length
    const t = JSON.parse(String(raw)).msgtype
    c.frames.set(t, (c.frames.get(t) ?? 0) + 1)
  })
  ws.on('error', () => {})
  c.ws = ws
  c.open = new Promise((r) => ws.once('open', r))
  return c
}

/** One guest seated with an agent; resolves with its socket. */
async function guest(base, port) {
  const init = await json(`${base}addons/kefu/index/initialize?modulename=index&token=&kefu_tourists_token=&fixed_csr=`)
  const t = init.data.token_list.kefu_tourists_token.replace(/\|/g, '~')
  const ws = new WebSocket(`ws://127.0.0.1:${port}/?modulename=index&kefu_tourists_token=${t}`)
  ws.on('error', () => {})
  await new Promise((resolve, reject) => {
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw))
      if (f.msgtype === 'initialize') ws.send(JSON.stringify({ c: 'Message', a: 'userInitialize', data: {} }))
      if (f.msgtype === 'user_initialize') (f.code === 1 ? resolve : reject)(f)
    })
  })
  return ws
}

export async function chatScale({ visitors = 2000, steps = 4, concurrency = 25 } = {}) {
  const raised = Object.fromEntries(
    ['RATE_LIMIT_SMS', 'RATE_LIMIT_SIGNIN', 'RATE_LIMIT_REGISTER', 'RATE_LIMIT_KEFU_SIGNIN', 'RATE_LIMIT_CHAT_GUEST'].map((k) => [k, '100000000']),
  )
  const sb = await startSandbox({ work: workDir('chat-scale'), env: raised })
  const base = `http://127.0.0.1:${sb.port}/`
  const consoles = []
  for (const username of ['kefu1', 'kefu2']) {
    const login = await post(base, 'sandbox/kefu/login', { username, password: 'kefu123456' })
    const c = console_(sb.port, login.data.token)
    await c.open
    consoles.push(c)
  }
  const mobile = '17600000001'
  await post(base, 'api/sms/send', { mobile, event: 'register' })
  const code = (await json(base + 'sandbox/sms?mobile=' + mobile)).data.code
  await post(base, 'api/user/register', { mobile, captcha: code, password: 'pass1234', sharecode: '' })
  const userToken = (await post(base, 'api/user/login', { mobile, password: 'pass1234' })).data.token
  await sleep(300)

  let times = []
  let probing = true
  const probe = (async () => {
    while (probing) {
      const at = performance.now()
      const r = await post(base, 'api/user/userinfo', {}, { token: userToken })
      if (r.code === 1) times.push(performance.now() - at)
      await sleep(5)
    }
  })()

  const sockets = []
  const rows = []
  const everyTime = []
  const per = Math.ceil(visitors / steps)
  const bytes = () => consoles.reduce((n, c) => n + c.bytes, 0)
  for (let step = 0; step < steps; step++) {
    const startBytes = bytes()
    const startAt = performance.now()
    times = []
    const target = Math.min(visitors, (step + 1) * per)
    while (sockets.length < target) {
      const batch = Math.min(concurrency, target - sockets.length)
      sockets.push(...(await Promise.all(Array.from({ length: batch }, () => guest(base, sb.port)))))
    }
    // what the last arrivals caused reaches the consoles
    await sleep(200)
    everyTime.push(...times)
    const sorted = [...times].sort((a, b) => a - b)
    rows.push({
      visitors: target,
      s: +((performance.now() - startAt) / 1000).toFixed(2),
      'console bytes': bytes() - startBytes,
      'bytes per arrival': Math.round((bytes() - startBytes) / (target - step * per)),
      'userinfo p50 (ms)': +pct(sorted, 50).toFixed(1),
      'userinfo p99 (ms)': +pct(sorted, 99).toFixed(1),
    })
  }
  probing = false
  await probe
  const frames = {}
  for (const c of consoles) for (const [t, n] of c.frames) frames[t] = (frames[t] ?? 0) + n
  for (const s of sockets) s.terminate()
  for (const c of consoles) c.ws.terminate()
  sb.stop()
  everyTime.sort((a, b) => a - b)
  return {
    rows,
    frames,
    totalBytes: rows.reduce((n, r) => n + r['console bytes'], 0),
    /** the last step's bytes over the first's: about 1 when they grow linearly */
    growth: rows.at(-1)['console bytes'] / rows[0]['console bytes'],
    /** userinfo over the whole arrival */
    p50: pct(everyTime, 50),
    p99: pct(everyTime, 99),
    secondHalfS: rows.slice(Math.floor(steps / 2)).reduce((n, r) => n + r.s, 0),
  }
}

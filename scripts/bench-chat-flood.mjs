// The chat flood of `npm run bench:abuse`: one signed-in visitor sends as many chat messages as
// its socket takes, while another visitor chats as a person does (a message every 500 ms, and
// its first history page asked for every 100 ms) and a plain client asks for api/user/userinfo
// in a loop; a staff console is connected and receives what is forwarded. Reports the times the
// other visitor waited for its answers and the userinfo times (p50 / p99 / max), what the flood
// was answered and how many of its messages were stored.
import { WebSocket } from 'ws'

const pct = (sorted, p) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN)
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

async function json(url, init) {
  return (await fetch(url, init)).json()
}
const post = (base, p, data, headers = {}) =>
  json(base + p, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(data) })

/** A shop account of its own: registered by its code and signed in; answers its token. */
export async function shopAccount(base, mobile, password = 'pass1234') {
  await post(base, 'api/sms/send', { mobile, event: 'register' })
  const code = (await json(base + 'sandbox/sms?mobile=' + mobile)).data.code
  await post(base, 'api/user/register', { mobile, captcha: code, password, sharecode: '' })
  const r = await post(base, 'api/user/login', { mobile, password })
  if (r.code !== 1) throw new Error(`sign-in of ${mobile}: ${r.msg}`)
  return r.data.token
}

/** A socket whose frames wait in a queue per type until `next` takes them. */
function socket(url) {
  const ws = new WebSocket(url)
  const queued = new Map()
  const waiting = new Map()
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw))
    ws.emit('frame', f)
    const w = waiting.get(f.msgtype)
    if (w?.length) return w.shift()(f)
    if (!queued.has(f.msgtype)) queued.set(f.msgtype, [])
    // the flood's own answers are counted by its listener, not queued
    if (f.msgtype !== 'send_message' || !ws.flooding) queued.get(f.msgtype).push(f)
  })
  ws.on('error', () => {})
  const next = (msgtype) =>
    new Promise((resolve) => {
      const q = queued.get(msgtype)
      if (q?.length) return resolve(q.shift())
      if (!waiting.has(msgtype)) waiting.set(msgtype, [])
      waiting.get(msgtype).push(resolve)
    })
  return new Promise((resolve) => ws.on('open', () => resolve({ ws, next, send: (a, data) => ws.send(JSON.stringify({ c: 'Message', a, data })) })))
}

/** A visitor seated with an agent: its socket and session id. */
async function seat(base, port, shopToken) {
  const init = await json(`${base}addons/kefu/index/initialize?modulename=index&token=${shopToken}&kefu_tourists_token=&fixed_csr=`)
  const t = init.data.token_list.kefu_token.replace(/\|/g, '~')
  const v = await socket(`ws://127.0.0.1:${port}/?modulename=index&token=${t}`)
  await v.next('initialize')
  v.send('userInitialize', {})
  const granted = await v.next('user_initialize')
  if (granted.code !== 1) throw new Error('no agent seated the visitor')
  return { ...v, sessionId: granted.data.session.id }
}

export async function chatFlood({ base, port, flooderToken, probeToken, seconds = 10, perSecond = 10_000 }) {
  const login = await post(base, 'sandbox/kefu/login', { username: 'kefu1', password: 'kefu123456' })
  const staff = await socket(`ws://127.0.0.1:${port}/?modulename=admin&token=${login.data.token.replace(/\|/g, '~')}`)
  await staff.next('csr_initialize')
  const flooder = await seat(base, port, flooderToken)
  flooder.ws.flooding = true
  const probe = await seat(base, port, probeToken)
  const userinfoToken = probeToken

  const answers = new Map()
  flooder.ws.on('frame', (f) => {
    if (f.msgtype !== 'send_message') return
    const key = f.code === 1 ? 'stored' : `refused "${f.data?.msg}"`
    answers.set(key, (answers.get(key) ?? 0) + 1)
  })
  let sent = 0
  const end = Date.now() + seconds * 1000
  const flood = (async () => {
    while (Date.now() < end) {
      const started = Date.now()
      for (let i = 0; i < perSecond && Date.now() < end; i++) {
        flooder.send('sendMessage', { message: 'flood ' + ++sent, message_type: 0, session_id: flooder.sessionId, modulename: 'index', message_id: sent })
        // let the socket drain now and then instead of buffering the whole second
        if (i % 500 === 499) await sleep(0)
      }
      await sleep(Math.max(0, 1000 - (Date.now() - started)))
    }
  })()

  const chatTimes = []
  let refusedProbe = 0
  await probe.next('chat_record')
  const chatProbe = (async () => {
    let id = 0
    for (let k = 0; Date.now() < end; k++) {
      const at = performance.now()
      if (k % 5 === 0) {
        probe.send('sendMessage', { message: 'probe ' + ++id, message_type: 0, session_id: probe.sessionId, modulename: 'index', message_id: id })
        const f = await probe.next('send_message')
        if (f.code !== 1) refusedProbe++
      } else {
        probe.send('chatRecord', { session_id: probe.sessionId, page: 1 })
        await probe.next('chat_record')
      }
      chatTimes.push(performance.now() - at)
      await sleep(100)
    }
  })()
  const httpTimes = []
  const httpProbe = (async () => {
    while (Date.now() < end) {
      const at = performance.now()
      const r = await post(base, 'api/user/userinfo', {}, { token: userinfoToken })
      if (r.code === 1) httpTimes.push(performance.now() - at)
      await sleep(5)
    }
  })()
  await Promise.all([flood, chatProbe, httpProbe])
  // what is still on its way is answered before the sockets close
  await sleep(1500)
  for (const s of [flooder, probe, staff]) s.ws.close()
  chatTimes.sort((a, b) => a - b)
  httpTimes.sort((a, b) => a - b)
  return {
    sent,
    answers: Object.fromEntries(answers),
    stored: answers.get('stored') ?? 0,
    chat: { n: chatTimes.length, p50: pct(chatTimes, 50), p99: pct(chatTimes, 99), max: chatTimes.at(-1) ?? NaN, refused: refusedProbe },
    http: { n: httpTimes.length, p50: pct(httpTimes, 50), p99: pct(httpTimes, 99), max: httpTimes.at(-1) ?? NaN },
  }
}

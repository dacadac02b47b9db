// The cases of `npm run bench:abuse` that come from many addresses, guests or sockets at once,
// each run on a sandbox of this tree and of an earlier commit (`ABUSE_BEFORE`, default the
// commit before the third hardening round; `none` skips it), for the ratio after / before.
// Clients take addresses of their own on the loopback (Linux routes all of 127.0.0.0/8 there):
//   (e) spread guesses: 20 addresses send 8 wrong passwords each for one account: how many were
//       checked against the password before the number locked, and whether its owner still signs
//       in by SMS code;
//   (f) a guest flood: 10 new guests from each of 5 addresses leave messages as fast as they are
//       taken for SECONDS while two consoles are connected: messages stored, bytes the consoles
//       received, and another user's `userinfo` p99 meanwhile;
//   (g) many sockets: one account opens 300 chat sockets, each asking its history's first page
//       again as soon as one comes, for SECONDS: pages served, bytes, and `userinfo` p99.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocket } from 'ws'
import { postJson, startSandbox, workDir } from './bench-sandbox.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SECONDS = Number(process.env.ABUSE_SECONDS || 15)
const pct = (sorted, p) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN)
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const agents = new Map()
/** A kept-alive agent whose connections leave from `address`. */
const from = (address) => {
  if (!agents.has(address)) agents.set(address, new http.Agent({ keepAlive: true, maxSockets: 16, localAddress: address }))
  return agents.get(address)
}

/** The tree of `ref` in a temp folder that runs with this checkout's packages. */
function exportTree(ref) {
  const dir = workDir('abuse-before-tree')
  const tar = execFileSync('git', ['archive', '--format=tar', ref, 'server', 'contract', 'package.json', 'tsconfig.json'], { cwd: root, maxBuffer: 1 << 30 })
  execFileSync('tar', ['-x', '-C', dir], { input: tar })
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'))
  return dir
}

function get(port, address, pathname) {
  return new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path: pathname, agent: from(address) }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text))
          } catch {
            resolve(null)
          }
        })
      })
      .on('error', () => resolve(null))
  })
}

/** Registers a number from an address of its own; answers its token. */
async function account(port, address, mobile, password = 'bench-pass-1') {
  await postJson(from(address), port, '/api/sms/send', { mobile, event: 'register' })
  const code = (await get(port, address, `/sandbox/sms?mobile=${mobile}`))?.data?.code
  await postJson(from(address), port, '/api/user/register', { mobile, password, captcha: code, sharecode: '' })
  const r = await postJson(from(address), port, '/api/user/login', { mobile, password })
  if (r.envelope?.code !== 1) throw new Error(`sign-in of ${mobile}: ${r.envelope?.msg}`)
  return r.envelope.data.token
}

/** A socket from an address, counting the bytes it receives; `frames` of a type wait in `next`. */
function socket(port, address, query) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/?${query}`, { localAddress: address })
  const s = { ws, bytes: 0, closed: false, waiting: new Map() }
  ws.on('message', (raw) => {
    s.bytes += raw.length
    const f = JSON.parse(String(raw))
    const w = s.waiting.get(f.msgtype)
    if (w?.length) w.shift()(f)
    ws.emit('frame', f)
  })
  ws.on('close', () => {
    s.closed = true
    for (const list of s.waiting.values()) list.splice(0).forEach((w) => w(null))
  })
  ws.on('error', () => {})
  s.next = (msgtype, ms = 5000) =>
    new Promise((resolve) => {
      if (s.closed) return resolve(null)
      const list = s.waiting.get(msgtype) ?? []
      s.waiting.set(msgtype, list)
      const t = setTimeout(() => {
        const i = list.indexOf(done)
        if (i >= 0) list.splice(i, 1)
        resolve(null)
      }, ms)
      const done = (f) => (clearTimeout(t), resolve(f))
      list.push(done)
    })
  s.send = (a, data) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(data === undefined ? { c: 'Message', a } : { c: 'Message', a, data }))
  return new Promise((resolve) => {
    ws.once('open', () => resolve(s))
    ws.once('error', () => resolve(null))
  })
}

async function console_(port, address, username) {
  const r = await postJson(from(address), port, '/sandbox/kefu/login', { username, password: 'kefu123456' })
  const s = await socket(port, address, `modulename=admin&token=${r.envelope.data.token.replace(/\|/g, '~')}`)
  await s.next('csr_initialize')
  return s
}

/** `userinfo` of a user of its own asked in a loop until `end`; the times, sorted. */
async function userinfoProbe(port, token, end) {
  const times = []
  while (Date.now() < end) {
    const r = await postJson(from('127.0.9.9'), port, '/api/user/userinfo', {}, { token })
    if (r.envelope?.code === 1) times.push(r.ms)
    await sleep(5)
  }
  return times.sort((a, b) => a - b)
}

const SPREAD_MOBILE = '13700008888'

/** `registeredAt`: when the account's registration code was sent (its next code may come 60 s later). */
async function spreadGuesses(port, registeredAt) {
  const mobile = SPREAD_MOBILE
  const byAddress = await Promise.all(
    Array.from({ length: 20 }, async (_, a) => {
      const out = []
      for (let i = 0; i < 8; i++)
        out.push((await postJson(from(`127.0.1.${a + 1}`), port, '/api/user/login', { mobile, password: 'wrong-pass-' + i })).envelope?.msg ?? '')
      return out
    }),
  )
  const answers = byAddress.flat()
  // checked against the password: every try answered as wrong, and each try that set a lock: an
  // address's fifth (its own lock), or the one before which no address had met a lock (the
  // number's, set by its twentieth wrong password)
  const isLock = (m) => m.startsWith('密码错误次数过多')
  const wrong = answers.filter((m) => m.startsWith('手机号或密码错误')).length
  const ownLocks = byAddress.filter((list) => list.findIndex(isLock) === 4).length
  const numberLock = byAddress.some((list) => {
    const i = list.findIndex(isLock)
    return i >= 0 && i < 4
  })
    ? 1
    : 0
  const checked = wrong + ownLocks + numberLock
  const owner = '127.0.1.251'
  await sleep(Math.max(0, registeredAt + 61_000 - Date.now()))
  await postJson(from(owner), port, '/api/sms/send', { mobile, event: 'login' })
  const code = (await get(port, owner, `/sandbox/sms?mobile=${mobile}`))?.data?.code
  const byCode = (await postJson(from(owner), port, '/api/user/mobilelogin', { mobile, captcha: code })).envelope
  return { tries: answers.length, checked, ownerByCode: byCode?.code === 1 ? 'signed in' : `refused (${byCode?.msg})` }
}

async function guestFlood(port, probeToken) {
  const consoles = [await console_(port, '127.0.2.100', 'kefu1'), await console_(port, '127.0.2.100', 'kefu2')]
  const before = consoles.map((c) => c.bytes)
  const guests = []
  for (let a = 1; a <= 5; a++)
    for (let i = 0; i < 10; i++) {
      const address = `127.0.2.${a}`
      const init = await get(port, address, '/addons/kefu/index/initialize?modulename=index')
      const token = init?.data?.token_list?.kefu_tourists_token
      if (!token) continue
      const g = await socket(port, address, `modulename=index&kefu_tourists_token=${token.replace(/\|/g, '~')}`)
      if (g) guests.push(g)
    }
  let stored = 0
  for (const g of guests) g.ws.on('frame', (f) => f.msgtype === 'leave_message' && stored++)
  const end = Date.now() + SECONDS * 1000
  const probe = userinfoProbe(port, probeToken, end)
  let n = 0
  const flood = guests.map(async (g) => {
    while (Date.now() < end && !g.closed) {
      g.send('leaveMessage', { name: '访客', contact: '1380000' + String(++n % 10000).padStart(4, '0'), message: '请尽快联系我，'.repeat(20) })
      await sleep(20)
    }
  })
  const [times] = await Promise.all([probe, ...flood])
  await sleep(1000)
  const consoleBytes = consoles.reduce((s, c, i) => s + c.bytes - before[i], 0)
  for (const s of [...guests, ...consoles]) s.ws.terminate()
  return { guests: guests.length, stored, consoleBytes, p99: pct(times, 99) }
}

async function manySockets(port, probeToken) {
  const staff = await console_(port, '127.0.3.100', 'kefu1')
  const address = '127.0.3.1'
  const token = await account(port, address, '13700007777')
  const init = await get(port, address, `/addons/kefu/index/initialize?modulename=index&token=${token}&kefu_tourists_token=&fixed_csr=`)
  const query = `modulename=index&token=${init.data.token_list.kefu_token.replace(/\|/g, '~')}`
  const first = await socket(port, address, query)
  first.send('userInitialize', {})
  const granted = await first.next('user_initialize')
  const sessionId = granted.data.session.id
  // some history to page through: as many messages as the visitor may send at once
  for (let i = 0; i < 10; i++) {
    first.send('sendMessage', { message: '历史消息 '.repeat(100) + i, message_type: 0, session_id: sessionId, modulename: 'index', message_id: i + 1 })
    await first.next('send_message')
  }
  const sockets = [first]
  for (let i = 1; i < 300; i++) {
    const s = await socket(port, address, query)
    if (s) sockets.push(s)
  }
  const before = sockets.reduce((n, s) => n + s.bytes, 0)
  let pages = 0
  const end = Date.now() + SECONDS * 1000
  const probe = userinfoProbe(port, probeToken, end)
  const loops = sockets.map(async (s) => {
    while (Date.now() < end && !s.closed) {
      s.send('chatRecord', { session_id: sessionId, page: 1 })
      if (await s.next('chat_record', 1000)) pages++
    }
  })
  const [times] = await Promise.all([probe, ...loops])
  const bytes = sockets.reduce((n, s) => n + s.bytes, 0) - before
  const open = sockets.filter((s) => !s.closed).length
  for (const s of [...sockets, staff]) s.ws.terminate()
  return { sockets: sockets.length, open, pages, bytes, p99: pct(times, 99) }
}

async function runAll(label, cwd) {
  const { port, stop } = await startSandbox({ work: workDir(`abuse-spread-${label}`), cwd, env: { LOG_LEVEL: 'error' } })
  try {
    const probeToken = await account(port, '127.0.9.1', '13700006666')
    // the guesses' account first, so its owner's code may come by the time they are done
    const registeredAt = Date.now()
    await account(port, '127.0.1.250', SPREAD_MOBILE)
    const f = await guestFlood(port, probeToken)
    const g = await manySockets(port, probeToken)
    const e = await spreadGuesses(port, registeredAt)
    return { e, f, g }
  } finally {
    stop()
  }
}

export async function spreadCases() {
  const ref = process.env.ABUSE_BEFORE || '006b677'
  const mb = (n) => `${(n / 1024 / 1024).toFixed(1)} MB`
  const ratio = (a, b) => (b ? (a / b).toFixed(3) : 'n/a')
  const show = (label, r) => {
    console.log(`    [${label}] (e) ${r.e.checked} of ${r.e.tries} spread guesses checked; the owner by SMS code: ${r.e.ownerByCode}`)
    console.log(
      `    [${label}] (f) ${r.f.guests} guests: ${r.f.stored} left messages stored, consoles received ${mb(r.f.consoleBytes)}, userinfo p99 ${r.f.p99.toFixed(1)} ms`,
    )
    console.log(
      `    [${label}] (g) ${r.g.sockets} sockets opened, ${r.g.open} still open: ${r.g.pages} history pages, ${mb(r.g.bytes)}, userinfo p99 ${r.g.p99.toFixed(1)} ms`,
    )
  }
  console.log(`\n(e–g) spread guesses, a guest flood and many sockets (${SECONDS} s each), this tree${ref === 'none' ? '' : ` and ${ref}`}`)
  const after = await runAll('after', root)
  show('after', after)
  if (ref === 'none') return
  const dir = exportTree(ref)
  try {
    const before = await runAll('before', dir)
    show('before', before)
    console.log(
      `    ratio after / before: (e) checked ${ratio(after.e.checked, before.e.checked)}; (f) stored ${ratio(after.f.stored, before.f.stored)}, console bytes ${ratio(after.f.consoleBytes, before.f.consoleBytes)}, userinfo p99 ${ratio(after.f.p99, before.f.p99)}; (g) pages ${ratio(after.g.pages, before.g.pages)}, bytes ${ratio(after.g.bytes, before.g.bytes)}, userinfo p99 ${ratio(after.g.p99, before.g.p99)}`,
    )
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await spreadCases()
  process.exit(0)
}

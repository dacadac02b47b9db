// @vitest-environment node
// `npm start` as a process manager runs it: signals go to npm, which passes them on to the start
// script, which passes them on to the service
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const running: Array<{ child: ChildProcess; work: string }> = []

afterEach(() => {
  for (const { child, work } of running.splice(0)) {
    try {
      process.kill(-child.pid!, 'SIGKILL') // whatever is left of its process group
    } catch {
      // all gone
    }
    fs.rmSync(work, { recursive: true, force: true })
  }
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port
      s.close(() => resolve(p))
    })
    s.on('error', reject)
  })
}

/** Whether something accepts connections on the port now. */
function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1')
    s.once('connect', () => {
      s.destroy()
      resolve(true)
    })
    s.once('error', () => resolve(false))
  })
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode)
    child.once('exit', (code) => resolve(code))
  })

/** `npm start` on a free port with a fresh database and a client folder of its own (so nothing is built), in a process group of its own. */
async function start(env: Record<string, string> = {}) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-stop-'))
  const dist = path.join(work, 'dist')
  fs.mkdirSync(dist)
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>x</title>')
  const port = await freePort()
  const child = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(work, 'data'), DIST_DIR: dist, SANDBOX: '1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr!.on('data', (c) => (stderr += c))
  running.push({ child, work })
  for (let i = 0; !(await accepting(port)); i++) {
    if (i > 200 || child.exitCode !== null) throw new Error(`the service did not start: ${stderr}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return { child, port }
}

/** A request whose headers are sent and whose body waits for `finish()`; `reply` resolves with the raw answer ('' when cut off). */
function requestInFlight(port: number, body: string) {
  const socket = net.connect(port, '127.0.0.1')
  let text = ''
  socket.setEncoding('utf8')
  socket.on('data', (c) => (text += c))
  socket.on('error', () => undefined)
  const reply = new Promise<string>((resolve) => socket.once('close', () => resolve(text)))
  const sent = new Promise<void>((resolve) =>
    socket.once('connect', () => {
      socket.write(
        `POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
      )
      socket.write(body.slice(0, 5))
      resolve()
    }),
  )
  return { sent, reply, finish: () => socket.write(body.slice(5)), socket }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('stopping', () => {
  it('SIGTERM: no new connections, the reply in flight is sent, sockets close, the process exits', async () => {
    const { child, port } = await start()
    // a chat visitor's socket, open as long as the service runs
    const init = (await (
      await fetch(`http://127.0.0.1:${port}/addons/kefu/index/initialize?modulename=index&token=&kefu_tourists_token=&fixed_csr=`)
    ).json()) as {
      data: { token_list: { kefu_tourists_token: string } }
    }
    const ws = new WebSocket(
      `ws://127.0.0.1:${port}/?modulename=index&kefu_tourists_token=${encodeURIComponent(init.data.token_list.kefu_tourists_token.replace(/\|/g, '~'))}`,
    )
    await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)))
    const wsClosed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))

    const inFlight = requestInFlight(port, JSON.stringify({ mobile: '13912345678', password: 'whatever1' }))
    await inFlight.sent
    await sleep(300)
    child.kill('SIGTERM')
    for (let i = 0; i < 30 && (await accepting(port)); i++) await sleep(100)
    expect(await accepting(port)).toBe(false)
    await sleep(300)
    expect(child.exitCode).toBeNull() // still waiting for the reply in flight
    const finishedAt = Date.now()
    inFlight.finish()
    const reply = await inFlight.reply
    expect(reply).toMatch(/^HTTP\/1\.1 200/)
    expect(reply).toContain('"msg":"手机号或密码错误"')
    expect(await exited(child)).toBe(0)
    // once the last reply is out, the service goes: it does not sit out its grace time (5 s)
    expect(Date.now() - finishedAt).toBeLessThan(2500)
    expect(await wsClosed).toBe(1001)
    expect(await accepting(port)).toBe(false)
  }, 60_000)

  it('a reply that never finishes is cut after the grace time; a second signal (Ctrl-C again) stops at once', async () => {
    for (const second of [false, true]) {
      const { child, port } = await start({ STOP_GRACE_MS: '3000' })
      const inFlight = requestInFlight(port, JSON.stringify({ mobile: '13912345678', password: 'whatever1' }))
      await inFlight.sent
      await sleep(300)
      const stoppedAt = Date.now()
      const sig = second ? 'SIGINT' : 'SIGTERM'
      child.kill(sig)
      if (second) {
        await sleep(700)
        child.kill(sig)
      }
      const code = await exited(child)
      const took = Date.now() - stoppedAt
      expect(await inFlight.reply).toBe('')
      expect(await accepting(port)).toBe(false)
      if (second) {
        expect(took).toBeLessThan(2500)
        expect(code).toBe(130)
      } else {
        expect(took).toBeGreaterThanOrEqual(2900)
        expect(took).toBeLessThan(7000)
        expect(code).toBe(0)
      }
    }
  }, 90_000)

  it.each([
    ['SIGHUP', 'a hang-up npm does not pass on'],
    ['SIGQUIT', 'a quit npm does not pass on'],
    ['SIGKILL', 'npm killed outright'],
  ] as const)(
    '%s to npm alone (%s): the service stops too',
    async (sig, _why) => {
      const { child, port } = await start()
      child.kill(sig)
      for (let i = 0; i < 80 && (await accepting(port)); i++) await sleep(100)
      expect(await accepting(port)).toBe(false)
      // nothing of the group is left running
      await expect.poll(() => groupAlive(child.pid!), { timeout: 8000 }).toBe(false)
    },
    30_000,
  )

  it('the start script killed outright: the service stops by itself', async () => {
    const { child, port } = await start()
    const script = childrenOf(child.pid!).find((pid) => /scripts\/start\.mjs/.test(cmdline(pid)))
    expect(script).toBeTruthy()
    process.kill(script!, 'SIGKILL')
    for (let i = 0; i < 80 && (await accepting(port)); i++) await sleep(100)
    expect(await accepting(port)).toBe(false)
  }, 30_000)
})

/** Whether any process of the group led by `pid` still runs. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0)
    return true
  } catch {
    return false
  }
}
function cmdline(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')
  } catch {
    return ''
  }
}
/** Every process below `pid`, nearest first. */
function childrenOf(pid: number): number[] {
  const all = fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number)
  const parentOf = (p: number) => {
    try {
      return Number(fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ')[1])
    } catch {
      return -1
    }
  }
  const out: number[] = []
  let layer = [pid]
  while (layer.length) {
    layer = all.filter((p) => layer.includes(parentOf(p)))
    out.push(...layer)
  }
  return out
}

/*
 * Runs whole conversations between the phone page and the staff console, each test against a
 * server process of its own with its own port and data folder. The helpers start that process,
 * sign a user in on the phone page and sign an agent in on the console, and the tests watch both
 * screens react to each other. Which side connects first matters: with an agent online the phone
 * goes straight into a chat, without one it gets the message form. Since the data folder outlives
 * a stop, a restarted server still has the history. Every test ends in a finally block that kills
 * the process and removes the folder.
 */
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { WebSocket } from 'ws'
import type { Browser, Page } from '@playwright/test'
import { MORE_PNG } from '../server/chat/assets'
import { test, expect, DEMO, axeFindings } from './fixtures'
import { freePort, startSandboxProcess } from './sandbox'

/**
 * The chat between the phone page and the staff console. Each journey runs a sandbox of its own
 * (its staff online or not, stopped and restarted mid-chat), on the client the run has built.
 */

/** a real picture: the chat's own "more" control */
const PNG = MORE_PNG

/**
 * Owns one server process and its data folder. The port and the folder are fixed for the object's
 * life, so start after stop brings back the same address with the same data, which the restart
 * test depends on. Call dispose at the end, whatever happened before.
 */
class Sandbox {
  /**
   * Null while no process is held: before start and from the moment stop is called.
   */
  proc: ChildProcess | null = null
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-chat-e2e-'))
  constructor(readonly port: number) {}
  get base() {
    return `http://127.0.0.1:${this.port}/`
  }
  async start() {
    // Serves the client already built under E2E_WORK_DIR. The variable has to be set: the
    // exclamation mark only quiets the type checker, and path.join throws on undefined.
    this.proc = await startSandboxProcess({ port: this.port, dataDir: this.dataDir, distDir: path.join(process.env.E2E_WORK_DIR!, 'dist') })
  }
  /** SIGKILL: gone without a word; SIGTERM: a stop, which closes the sockets with 1001 */
  stop(signal: 'SIGKILL' | 'SIGTERM') {
    const p = this.proc
    // Cleared before the signal goes out, so a second stop, such as the one in dispose, finds
    // nothing to do and resolves at once.
    this.proc = null
    if (!p?.pid) return Promise.resolve()
    // The exit listener is attached before the kill, so the exit cannot slip by unseen.
    const gone = new Promise<void>((r) => p.once('exit', () => r()))
    try {
      // A negative pid signals the whole process group, so children of the server go with it. This
      // needs the process to lead its own group.
      process.kill(-p.pid, signal)
    } catch {
      // already gone
    }
    return gone
  }
  async dispose() {
    // The folder is removed only after the exit has been seen; a live process could still be
    // writing to it.
    await this.stop('SIGKILL')
    fs.rmSync(this.dataDir, { recursive: true, force: true })
  }
}

async function sandbox(): Promise<Sandbox> {
  const s = new Sandbox(await freePort())
  await s.start()
  return s
}

/**
 * The HTTP status is not looked at. The body's own code tells success from refusal, and the caller
 * checks it.
 */
async function post<T>(base: string, p: string, data: unknown) {
  const r = await fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) })
  return (await r.json()) as { code: number; msg: string; data: T }
}

/** The phone page, signed in as the sandbox's demo account. */
async function phone(page: Page, base: string) {
  const login = await post<Record<string, unknown>>(base, 'api/user/login', DEMO)
  expect(login.code, login.msg).toBe(1)
  // localStorage belongs to an origin, so the page has to be on the server's address before the
  // login can be stored. The reload then lets the app start with the user already there.
  await page.goto(base + '#/pages/tabBar/my')
  await page.evaluate((d) => {
    localStorage.setItem('user', JSON.stringify(d))
    localStorage.setItem('userInfo', JSON.stringify(d))
  }, login.data)
  await page.reload()
  // The launch screen has to be gone before the contact entry is clicked, as it could cover it.
  await page.locator('#launch').waitFor({ state: 'detached' })
  await page.getByText('联系客服', { exact: true }).click()
  // The token lets a test open a chat connection of its own as this user.
  return login.data.token as string
}

/** The staff console in a page of its own. */
async function console_(browser: Browser, base: string, username = 'kefu1') {
  // A separate context keeps the agent's storage and login apart from the phone page's.
  const ctx = await browser.newContext({ viewport: { width: 1100, height: 760 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const staff = await ctx.newPage()
  // Playwright dismisses browser dialogs when no one listens, which would answer a confirmation
  // with no.
  staff.on('dialog', (d) => void d.accept())
  await staff.goto(base + 'sandbox/kefu')
  await staff.getByLabel('账号').fill(username)
  await staff.getByLabel('密码').fill('kefu123456')
  await staff.getByRole('button', { name: '登录' }).click()
  // Waits until the signed-in agent is shown, so callers get a console that is past its login.
  await expect(staff.locator('#me')).toContainText('客服')
  return staff
}

const title = (page: Page) => page.locator('.nav-title')
const status = (page: Page) => page.locator('.status-line')
const shots = (name: string) => path.join('test-results', 'kefu', name)

test('a user and the staff chat: text, emoji, pictures, cards, typing, read marks, markup that runs nothing, the end', async ({ page, browser }) => {
  test.setTimeout(90_000)
  const s = await sandbox()
  try {
    // The agent signs in first, so the phone finds someone online and is greeted by name instead
    // of being shown the message form.
    const staff = await console_(browser, s.base)
    const shopToken = await phone(page, s.base)
    await expect(title(page)).toHaveText('客服 小屿 为您服务')
    await expect(page.getByText('你好，我想问一下盲盒的发货时间（3-15）')).toBeVisible()
    // The status line exists only while there is a connection problem to report, so its absence
    // means connected.
    await expect(status(page)).toHaveCount(0)

    // text with a link and emoji, markup typed as text
    const input = page.getByLabel('输入消息')
    await input.fill('你好 http://a.com?x=1 [微笑] <img src=x onerror=window.__xss=1>')
    await page.getByRole('button', { name: '发送' }).click()
    await expect(input).toHaveValue('')
    const mine = page.locator('.row.me').last()
    await expect(mine).toContainText('<img src=x onerror=window.__xss=1>')
    // The address may be kept as typed or gain the slash a browser adds after the host; either
    // spelling passes, but exactly one link must exist.
    await expect(mine.locator('a[href="http://a.com/?x=1"], a[href="http://a.com?x=1"]')).toHaveCount(1)
    // The one picture is the emoji. A second would mean the typed img markup had become an
    // element.
    await expect(mine.locator('img')).toHaveCount(1)
    await expect(mine.locator('.mark')).toHaveText('未读')

    // the console opens the chat: the message reads "已读"
    await staff.locator('#sessions li', { hasText: '奇屿' }).first().click()
    await expect(staff.locator('#messages')).toContainText('<img src=x onerror=window.__xss=1>')
    await expect(mine.locator('.mark')).toHaveText('已读')

    // typing shows, a reply with an emoji arrives
    await staff.locator('#text').pressSequentially('您好')
    // Keys pressed one by one raise the typing notice; once the reply has arrived the title goes
    // back to the agent's name.
    await expect(title(page)).toHaveText('客服正在输入...')
    await staff.getByRole('button', { name: '[点赞]' }).click()
    await staff.locator('#text').press('Enter')
    const theirs = page.locator('.row:not(.me)').last()
    await expect(theirs).toContainText('您好')
    await expect(theirs.locator('img')).toHaveAttribute('src', /emoji\/good\.svg$/)
    await expect(title(page)).toHaveText('客服 小屿 为您服务')
    await expect(staff.locator('#messages li.me').last().locator('.mark')).toHaveText('已读')

    // pictures both ways
    await page.getByRole('button', { name: '更多' }).click()
    // The waiter comes before the click that opens the file chooser, or the event could be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '图片' }).click()
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
    await expect(page.locator('.row.me').last().locator('.picture img')).toHaveAttribute('src', /\/manghe\/uploads\/[0-9a-f]{32}\.png$/)
    await expect(staff.locator('#messages img.picture').last()).toHaveAttribute('src', /\/manghe\/uploads\//)
    await staff.locator('#picture').setInputFiles({ name: 'b.png', mimeType: 'image/png', buffer: PNG })
    // The path differs with the sender: the phone's picture is served from manghe/uploads, the
    // agent's from the kefu add-on's folder.
    await expect(page.locator('.row:not(.me)').last().locator('.picture img')).toHaveAttribute('src', /\/assets\/addons\/kefu\/uploads\//)

    // a goods card
    await page.getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '商品' }).click()
    await expect(page.getByRole('dialog', { name: '选择商品' })).toBeVisible()
    await page.screenshot({ path: shots('sheet.png') })
    await page.locator('.pick').first().click()
    await expect(page.locator('.row.me').last().locator('.card .subject')).toHaveText('无线蓝牙耳机 降噪版')
    await expect(staff.locator('#messages')).toContainText('商品：无线蓝牙耳机 降噪版')
    // The sheet has to be gone before the screenshot and the accessibility check, which are meant
    // for the conversation.
    await expect(page.locator('.select-sheet')).toBeHidden()
    await page.screenshot({ path: shots('conversation.png') })
    expect(await axeFindings(page, { whole: true })).toEqual([])
    expect(await axeFindings(staff, { whole: true })).toEqual([])

    // markup straight on the wire, from either side, in every type it may take
    const payloads = [
      '<img src=x onerror="window.__xss=1">',
      '<script>window.__xss=1</script>',
      '<a href="javascript:window.__xss=1">点我</a>',
      '<svg onload="window.__xss=1"><circle r=5 /></svg>',
      '<iframe src="javascript:window.__xss=1"></iframe>',
    ]
    const staffToken = await staff.evaluate(() => sessionStorage.getItem('kefu_staff_token')!)
    // The token's | characters are sent as ~ in the socket address.
    const admin = new WebSocket(`ws://127.0.0.1:${s.port}/?modulename=admin&token=${staffToken.replace(/\|/g, '~')}`)
    const sessionId = await new Promise<number>((resolve) =>
      admin.on('message', (raw) => {
        const f = JSON.parse(String(raw))
        // Resolves with the first session once a non-empty list arrives. That also proves the
        // socket is open, so the sends below need no separate wait.
        if (f.msgtype === 'sessions' && f.data.sessions.length) resolve(f.data.sessions[0].id)
      }),
    )
    // Numbers the messages across both sockets so that no id repeats: the agent's five payloads
    // take 101 to 105 and its card 106, the visitor's take 107 to 111 and its card 112.
    let n = 100
    for (const p of payloads)
      admin.send(JSON.stringify({ c: 'Message', a: 'sendMessage', data: { session_id: sessionId, message: p, message_type: 0, message_id: ++n } }))
    // A type 4 card is one string of name=value fields, each closed by #. It goes last, so once it
    // is drawn the payloads before it have been handled too.
    admin.send(
      JSON.stringify({
        c: 'Message',
        a: 'sendMessage',
        data: {
          session_id: sessionId,
          message: 'logo=javascript:window.__xss=1#subject=<img src=x onerror=window.__xss=1>#price=1#',
          message_type: 4,
          message_id: ++n,
        },
      }),
    )
    // the card's fields are text, its logo an address that is not http(s): shown as text
    const card = page.locator('.row:not(.me)').last()
    // A value ends at the next equals sign: from "subject=<img src=x …" only "<img src" is left,
    // and the logo loses its "=1" in the same way.
    await expect(card.locator('.subject')).toHaveText('<img src')
    await expect(card.locator('.logo-text')).toHaveText('javascript:window.__xss')
    await expect(card.locator('img')).toHaveCount(0)
    await expect(page.getByText('点我')).toBeVisible()
    // The count is taken once, without retrying, which works because the card sent last is already
    // on screen.
    expect(
      await page.locator('.conversation a[href^="javascript"], .conversation script, .conversation svg, .conversation iframe, .conversation [onerror]').count(),
    ).toBe(0)
    admin.close()

    const init = (await (await fetch(`${s.base}addons/kefu/index/initialize?modulename=index&token=${shopToken}`)).json()) as {
      data: { token_list: { kefu_token: string } }
    }
    const visitor = new WebSocket(`ws://127.0.0.1:${s.port}/?modulename=index&token=${init.data.token_list.kefu_token.replace(/\|/g, '~')}`)
    // A ws socket throws on send while it is still connecting, so the open event is awaited.
    await new Promise((r) => visitor.once('open', r))
    for (const p of payloads)
      visitor.send(
        JSON.stringify({ c: 'Message', a: 'sendMessage', data: { session_id: sessionId, message: p, message_type: 0, modulename: 'index', message_id: ++n } }),
      )
    visitor.send(
      JSON.stringify({
        c: 'Message',
        a: 'sendMessage',
        data: {
          session_id: sessionId,
          message: 'logo=javascript:window.__xss=1#subject=<b onmouseover=x>#',
          message_type: 5,
          modulename: 'index',
          message_id: ++n,
        },
      }),
    )
    // The order card is the visitor's last message, so seeing it shows that the console has drawn
    // the five before it. Its subject is cut at the equals sign as well.
    await expect(staff.locator('#messages')).toContainText('订单：<b onmouseover')
    await expect(staff.locator('#messages a', { hasText: '点我' })).toHaveCount(0)
    expect(await staff.locator('#messages script, #messages svg, #messages iframe, #messages [onerror], #messages a[href^="javascript"]').count()).toBe(0)
    visitor.close()
    // both screens have drawn every payload sent to them (the staff's above, the phone's before
    // the card, the last of them): none ran
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    expect(await staff.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    await staff.screenshot({ path: shots('console.png') })

    // every control of the screen is reached by Tab
    const names: string[] = []
    // on from the conversation's last control (the card chosen above gave the focus back to the "more" control)
    await page.locator('.conversation').locator('a[href], button').last().focus()
    // Eight presses are enough to pass the three controls named below; other stops and their order
    // are not judged.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      names.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent?.trim() || ''))
    }
    expect(names).toEqual(expect.arrayContaining(['输入消息', '表情', '更多']))

    // the staff ends the chat: no reconnection follows
    await staff.getByRole('button', { name: '结束会话' }).click()
    await expect(page.getByText('客服已结束本次会话，感谢您的咨询~')).toBeVisible()
    // The same words appear after a lost connection, so the text alone does not prove that the
    // chat ended for good. It has to be unchanged after the pause.
    await expect(status(page)).toHaveText('网络连接已断开！')
    // nothing to wait for: a span to pass, longer than the 3 s before a first reconnection
    await page.waitForTimeout(4000)
    await expect(status(page)).toHaveText('网络连接已断开！')
    await staff.context().close()
  } finally {
    await s.dispose()
  }
})

test('the chat rides out a killed sandbox and a restart: nothing typed is lost, history and the staff reply are there', async ({ page, browser }) => {
  test.setTimeout(90_000)
  const s = await sandbox()
  try {
    const staff = await console_(browser, s.base)
    await phone(page, s.base)
    await expect(title(page)).toHaveText('客服 小屿 为您服务')
    const input = page.getByLabel('输入消息')
    await input.fill('断线之前')
    await page.getByRole('button', { name: '发送' }).click()
    await expect(page.locator('.row.me').last().locator('.mark')).toHaveText('未读')

    // No closing message is sent, so the page has to notice the broken connection by itself.
    await s.stop('SIGKILL')
    await expect(status(page)).toHaveText('网络连接已断开！')
    await expect(status(page)).toHaveText('重连WebSocket第1次', { timeout: 5000 })
    await page.screenshot({ path: shots('reconnect.png') })
    await input.fill('断线时写的')
    await page.getByRole('button', { name: '发送' }).click()
    await expect(page.getByText('网络链接异常，请稍后重试~')).toBeVisible()
    // A failed send leaves the text in the box. It is sent later from there without being typed
    // again.
    await expect(input).toHaveValue('断线时写的')

    await s.start()
    // An empty link line means the console has reconnected, which is needed before the agent can
    // answer.
    await expect(staff.locator('#link')).toHaveText('', { timeout: 10_000 })
    await staff.locator('#sessions li', { hasText: '奇屿' }).first().click()
    await staff.locator('#text').fill('您掉线时我回复了')
    await staff.locator('#text').press('Enter')
    // The phone tries again at its own pace, hence the longer limit. Both old and new messages
    // must then be shown, including the reply sent while it may still have been away.
    await expect(status(page)).toHaveCount(0, { timeout: 15_000 })
    await expect(page.getByText('断线之前')).toBeVisible()
    await expect(page.getByText('您掉线时我回复了')).toBeVisible()
    await page.getByRole('button', { name: '发送' }).click()
    await expect(page.locator('.row.me').last()).toContainText('断线时写的')
    // The agent has this chat open, so the message may already be read when the mark is checked.
    await expect(page.locator('.row.me').last().locator('.mark')).toHaveText(/未读|已读/)

    // a stop (not a kill) closes with 1001: the page comes back the same way
    await s.stop('SIGTERM')
    // Either text passes, because a retry may have begun before the first look.
    await expect(status(page)).toHaveText(/网络连接已断开！|重连WebSocket第\d次/)
    await s.start()
    await expect(status(page)).toHaveCount(0, { timeout: 15_000 })
    await expect(page.getByText('断线时写的')).toBeVisible()
    await staff.context().close()
  } finally {
    await s.dispose()
  }
})

test('with no staff online the form takes a left message, which reaches the console', async ({ page, browser }) => {
  const s = await sandbox()
  try {
    await phone(page, s.base)
    // No console has been opened yet on this fresh server, so the phone gets the form.
    await expect(title(page)).toHaveText('当前无客服在线哦~')
    await page.getByPlaceholder('请输入您的姓名').fill('林小屿')
    await page.getByRole('button', { name: '确认留言' }).click()
    // A name without a contact is refused, and the form stays open to be completed.
    await expect(page.getByText('联系方式不能为空哦~')).toBeVisible()
    await page.getByPlaceholder('请输入联系方式').fill('13800138000')
    await page.getByPlaceholder('遇到的问题、所需服务、产品等，我们将尽快与您取得联系').fill('我的盲盒什么时候发货？')
    await page.screenshot({ path: shots('form.png') })
    await page.getByRole('button', { name: '确认留言' }).click()
    await expect(page.getByText('留言成功，我们会尽快与您联系~')).toBeVisible()
    // The cleared field shows that the form was reset after sending, so a second click would not
    // repeat the message.
    await expect(page.getByPlaceholder('请输入联系方式')).toHaveValue('')

    // A different account from the other tests, which is why the title below carries another
    // agent's name.
    const staff = await console_(browser, s.base, 'kefu2')
    await expect(staff.locator('#leaves')).toContainText('我的盲盒什么时候发货？')
    // the agent coming online seats the waiting visitor
    await expect(title(page)).toHaveText('客服 阿魔 为您服务')
    await staff.context().close()
  } finally {
    await s.dispose()
  }
})

/*
 * Drives the fairness screens in a browser: receipts, seed change and verification, odds with
 * their fingerprint, the birth-date declaration, purchase limits and the daily public record.
 * Journeys that need an account create a fresh one, bring it to the wanted state through API calls
 * or screens, and then judge what the pages show. The last journey needs two different days, so it
 * starts processes with `ownSandbox`, talks to them with `post` and ends them with `stop`. Steps
 * within a test build on each other: a seed, for instance, has to be changed before its receipts
 * can be verified.
 */
import path from 'node:path'
import fs from 'node:fs'
import type { ChildProcess } from 'node:child_process'
import { test, expect, openApp, topPage, api, signIn, newUser, newMobile, paidDraw, lastCode, fillRegistration, expectAccessible, settled } from './fixtures'
import { freePort, startSandboxProcess } from './sandbox'

/**
 * Returns screenshot options rather than a bare path, so a caller can pass them as they are or
 * spread them and add `fullPage`: shot('seed') gives test-results/fair-seed.png.
 */
const shot = (name: string) => ({ path: `test-results/fair-${name}.png` })

test('a paid draw, "更换种子", then "验证" says "一致" for the revealed seed\'s receipts and shows where a tampered one differs', async ({ page }) => {
  const u = await newUser()
  await signIn(page, u)
  // Three pieces are drawn in one order, and that 3 comes back below as three receipts, a next
  // nonce of 3 and three matching results.
  const ooid = await paidDraw(u.token, 3, 21)

  // the order's receipts, each still waiting for its seed
  await openApp(page, `pages/fair/receipts?ooid=${ooid}`)
  const list = topPage(page)
  await expect(list.getByRole('listitem')).toHaveCount(3)
  await expect(list.getByText('种子未公开，更换种子后可验证')).toHaveCount(3)
  await page.screenshot(shot('receipts'))
  await expectAccessible(page)

  await list.getByRole('button', { name: '前往更换种子' }).click()
  const fair = topPage(page)
  await expect(fair).toHaveAttribute('data-page', 'pages/fair/index')
  // The account is new, so its three draws have moved the nonce from 0 to 3. The change of seed
  // below starts the count at 0 again.
  await expect(fair.getByTestId('next-nonce')).toHaveText('3')
  await page.screenshot(shot('seed'))
  await expectAccessible(page)
  // the client seed: refused out of its rules, kept when within them
  const field = fair.getByLabel('客户端种子（1–64个可见字符，可随时修改）')
  // 65 characters go in and the field keeps the first 64: the surplus y is cut off, not reported
  // as an error.
  await field.fill('x'.repeat(64) + 'y')
  await expect(field).toHaveValue('x'.repeat(64))
  // Chinese characters and a space inside the text are within the rules too, so this seed has to
  // be saved.
  await field.fill('幸运 42')
  await fair.getByRole('button', { name: '保存客户端种子' }).click()
  await expect(page.getByText('客户端种子已更新')).toBeVisible()

  await fair.getByRole('button', { name: '更换种子' }).click()
  const confirm = page.getByRole('dialog').filter({ hasText: '确定更换？' })
  await confirm.getByRole('button', { name: '确定更换' }).click()
  // The old server seed becomes public with the change, as 64 lower-case hex digits. The receipts
  // drawn under it could not be verified until now, which is why the verification comes after this
  // step.
  const revealed = fair.getByTestId('revealed')
  await expect(revealed.getByTestId('revealed-seed')).toHaveText(/^[0-9a-f]{64}$/)
  await expect(fair.getByTestId('next-nonce')).toHaveText('0')
  await settled(page)
  await page.screenshot(shot('seed-revealed'))

  await revealed.getByRole('button', { name: '验证该种子的全部凭证' }).click()
  const verify = topPage(page)
  await expect(verify).toHaveAttribute('data-page', 'pages/fair/verify')
  await expect(verify.getByTestId('verify-summary')).toContainText('共3条：一致 3，不一致 0')
  await expect(verify.locator('[data-status="match"]')).toHaveCount(3)
  await page.screenshot(shot('verify'))
  await expectAccessible(page)

  // tamper the receipts on the screen: another item, and another seed
  const input = verify.getByLabel('凭证（JSON，一条或多条）')
  // The verify page arrives with the receipts already filled in as a JSON array, so they can be
  // parsed, altered and written back. The type names just the two fields that are changed here.
  const receipts = JSON.parse(await input.inputValue()) as Array<{ item_id: number; server_seed: string }>
  receipts[0].item_id += 1
  // Swaps the first hex digit for a different one: a leading 0 becomes 1, anything else becomes 0.
  // The seed is sure to change yet keeps its length and form, so it is the comparison that fails
  // and not the reading of the input.
  receipts[1].server_seed = receipts[1].server_seed.replace(/^./, (c) => (c === '0' ? '1' : '0'))
  await input.fill(JSON.stringify(receipts))
  await verify.getByRole('button', { name: '开始验证' }).click()
  // The third receipt was left untouched, hence one match beside the two that differ.
  await expect(verify.getByTestId('verify-summary')).toContainText('共3条：一致 1，不一致 2')
  const differs = verify.locator('[data-status="differs"]')
  // Results stand in the order of the input, so the first difference belongs to the altered item
  // and the second to the altered seed. Each has to name the value that disagrees, not just report
  // a failure.
  await expect(differs.nth(0)).toContainText('商品：凭证')
  await expect(differs.nth(1)).toContainText('种子哈希：凭证')
  await page.screenshot({ ...shot('verify-tampered'), fullPage: true })

  // a receipt's own page, from the warehouse piece it won
  await openApp(page, 'pages/tabBar/cangku')
  const ware = topPage(page)
  await ware
    .getByRole('button', { name: /^开盒凭证：/ })
    .first()
    .click()
  const one = topPage(page)
  await expect(one).toHaveAttribute('data-page', 'pages/fair/receipt')
  await expect(one.getByText('客户端种子')).toBeVisible()
  await expect(one.getByRole('button', { name: '验证' })).toBeVisible()
  await page.screenshot({ ...shot('receipt'), fullPage: true })
  await expectAccessible(page)
})

test("the reel's summary and a shipping order's details lead to their receipts", async ({ page }) => {
  const u = await newUser()
  await signIn(page, u)
  const ooid = await paidDraw(u.token, 3, 21)
  await openApp(page, `pages/home/luckbox?ooid=${ooid}&id=21&num=3`)
  // Found by its page name, not as the top page. Locators are resolved anew at each use, so
  // `summary` below still finds the reel's dialog after the visit to the receipts and back.
  const reel = page.locator('[data-page="pages/home/luckbox"]')
  await reel.getByRole('button', { name: '一键开启' }).click()
  const summary = reel.getByRole('dialog', { name: '开箱结果汇总' })
  await summary.getByRole('button', { name: '查看开盒凭证' }).click()
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', 'pages/fair/receipts')
  await expect(list.getByRole('heading', { name: '订单凭证' })).toBeVisible()
  await expect(list.getByRole('listitem')).toHaveCount(3)
  // back on the reel, its summary still offers "全部收下"
  await page.goBack()
  await expect(summary.getByRole('button', { name: '全部收下' })).toBeVisible()

  // Two ids of the same piece are needed: `id` asks for its shipping, `prize_id` is what the
  // receipt's address carries at the end.
  const piece = (await api<{ list: Array<{ id: number; prize_id: number }> }>('api/order/getMhOrder', { status: 0 }, u.token)).data.list[0]
  const addr = await api<{ id: number }>(
    'index.php/api/user/addAddress',
    {
      name: '吴小屿',
      mobile: '13912340000',
      province: '江苏省',
      city: '南京市',
      area: '鼓楼区',
      detail: '中山路 1 号',
      is_default: '1',
    },
    u.token,
  )
  // The shipping request refers to a saved address by id, so the address has to be added first.
  // The new order's number is read from `ooid` beside `code` and `msg`, not from `data`.
  const order = await api<string>('index.php/api/order/sqfh', { id: piece.id, addresid: addr.data.id, terminal: 2 }, u.token)
  expect(order.code, order.msg).toBe(1)
  await openApp(page, `pages/my/orderDetails?ooid=${order.ooid}`)
  await topPage(page).getByRole('button', { name: '查看凭证' }).click()
  const one = topPage(page)
  await expect(one).toHaveAttribute('data-page', 'pages/fair/receipt')
  // The closing $ keeps a longer id from passing: with a prize_id of 12, an address ending in
  // id=123 is refused. The doubled backslash leaves an escaped question mark in the pattern.
  await expect(page).toHaveURL(new RegExp(`receipt\\?id=${piece.prize_id}$`))
  // This account has not changed its seed, so the receipt can be read but its server seed is still
  // withheld.
  await expect(one.getByText('未公开（更换种子后公开）')).toBeVisible()
})

test('every figure of odds shown is the version in force with its fingerprint, whole on demand', async ({ page }) => {
  const v = await api<{ fingerprint: string; percents: Array<{ percent: string }> }>('api/fair/odds', { series: 21 })
  expect(v.code, v.msg).toBe(1)
  // Adds the odds as whole ten-thousandths of a percent, so 99.0928 counts as 990928 and 100 % is
  // 1000000. Rounding each term first keeps floating-point remainders out of the exact comparison.
  const sum = v.data.percents.reduce((a, p) => a + Math.round(Number(p.percent) * 10_000), 0)
  expect(sum).toBe(1_000_000)
  // The abbreviated form the screens show: the first 8 characters, an ellipsis and the last 4. It
  // is built from the service's reply, so a page showing another version's fingerprint fails.
  const short = `${v.data.fingerprint.slice(0, 8)}…${v.data.fingerprint.slice(-4)}`

  await openApp(page, 'pages/home/kaixiang?id=21')
  const detail = topPage(page)
  await expect(detail.getByText(short)).toBeVisible()
  await detail.getByRole('button', { name: '查看完整概率指纹' }).click()
  await expect(detail.getByText(v.data.fingerprint)).toBeVisible()
  await page.screenshot(shot('detail'))
  // Names match by substring unless `exact` is set, and a longer button name containing 开盒 would
  // otherwise be found as well.
  await detail.getByRole('button', { name: '开盒', exact: true }).click()
  await page
    .getByRole('dialog', { name: '选择开盒数量' })
    .getByRole('button', { name: /一发入魂/ })
    .click()
  const order = page.getByRole('dialog', { name: '确认订单' })
  await expect(order.getByText('超值 99.0928%。', { exact: false })).toBeVisible()
  await expect(order.getByText(short)).toBeVisible()
  // This screenshot covers the viewport alone, so the fingerprint has to be scrolled into it
  // first.
  await order.getByText(short).scrollIntoViewIfNeeded()
  await settled(page)
  await page.screenshot(shot('checkout'))

  await openApp(page, 'pages/home/rule')
  const rule = topPage(page)
  await expect(rule.getByRole('heading', { name: '开盒公平性说明' })).toBeVisible()
  await expect(rule.getByText(short).first()).toBeVisible()
  await page.screenshot({ ...shot('rule'), fullPage: true })
  await expectAccessible(page)

  await openApp(page, 'pages/home/baodi')
  const baodi = topPage(page)
  await expect(baodi.getByText(/^保底：\d+抽内必出/).first()).toBeVisible()
  await page.screenshot(shot('baodi'))
  await expectAccessible(page)
})

test('a new user who registers through the screens and pays is led through the declaration; a minor needs a guardian, a child is refused', async ({ page }) => {
  const mobile = newMobile()
  await openApp(page, 'pages/my/register')
  await fillRegistration(topPage(page), mobile)
  await topPage(page).getByRole('button', { name: '立即注册' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/login')
  // The password has to be the one `fillRegistration` typed into the form.
  await signIn(page, { mobile, password: 'pass1234' })

  await openApp(page, 'pages/home/kaixiang?id=21')
  await topPage(page).getByRole('button', { name: '开盒', exact: true }).click()
  await page
    .getByRole('dialog', { name: '选择开盒数量' })
    .getByRole('button', { name: /一发入魂/ })
    .click()
  const order = page.getByRole('dialog', { name: '确认订单' })
  await order.getByRole('checkbox').check()
  // An account registered through the form has no birth date yet, so this first attempt to pay
  // ends on the declaration page instead of the cashier.
  await order.getByRole('button', { name: /立即支付/ }).click()
  await expect(page.getByText('购买盲盒前请先登记出生日期')).toBeVisible()
  const age = topPage(page)
  await expect(age).toHaveAttribute('data-page', 'pages/fair/age')
  await page.screenshot(shot('age'))
  await expectAccessible(page)
  await age.getByLabel('出生日期', { exact: true }).fill('1995-05-20')
  // An adult's date asks for no guardian. The same form shows the guardian's fields for the minor
  // further down.
  await expect(age.getByLabel('监护人手机号')).toHaveCount(0)
  await age.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('登记成功')).toBeVisible()
  // back on the box detail page: the payment now reaches the cashier
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/kaixiang')
  await topPage(page).getByRole('button', { name: '开盒', exact: true }).click()
  await page
    .getByRole('dialog', { name: '选择开盒数量' })
    .getByRole('button', { name: /一发入魂/ })
    .click()
  // `order` is resolved again here and finds the newly opened dialog. `check` leaves a ticked box
  // as it is, so this step holds whether or not the earlier consent was kept.
  await order.getByRole('checkbox').check()
  await order.getByRole('button', { name: /立即支付/ }).click()
  await expect(page.getByRole('dialog', { name: '收银台' })).toBeVisible()

  // 12 years old on the service's day and on the phone's: the guardian's number and code
  const minor = await newUser({ birthday: null })
  // This account was made with `birthday: null`, which leaves the declaration to be made on the
  // screen.
  await signIn(page, minor)
  await openApp(page, 'pages/fair/age')
  const form = topPage(page)
  await form.getByLabel('出生日期', { exact: true }).fill('2014-03-01')
  const guardian = newMobile()
  await form.getByLabel('监护人手机号').fill(guardian)
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The button turns into a countdown of seconds once a code is requested. Waiting for it keeps
  // `lastCode` from looking for the guardian's code too early.
  await expect(form.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  await form.getByLabel('监护人收到的验证码').fill(await lastCode(guardian))
  await page.screenshot(shot('age-guardian'))
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('登记成功')).toBeVisible()
  // The service is asked as well as the screen: the guardian's consent is recorded beside the
  // status, which stays `minor`.
  expect((await api<{ status: string; consented: boolean }>('api/fair/age', {}, minor.token)).data).toMatchObject({ status: 'minor', consented: true })

  const child = await newUser({ birthday: null })
  await signIn(page, child)
  await openApp(page, 'pages/fair/age')
  const c = topPage(page)
  await c.getByLabel('出生日期', { exact: true }).fill('2021-01-01')
  await c.getByRole('button', { name: '提交' }).click()
  // For a child the form ends in a refusal that stands on the page itself, without the detour
  // through a guardian's code.
  await expect(c.getByTestId('age-refused')).toContainText('未满8周岁不能购买盲盒')
  await page.screenshot(shot('age-child'))
  await expectAccessible(page)
})

test('the limits screen: a lower limit at once, a raise waits 24 h, a pause after its confirmation refuses a paid draw', async ({ page }) => {
  const u = await newUser()
  await signIn(page, u)
  // One draw before the limits are opened makes today's count 1, so used and allowed draws can be
  // told apart in 1 / 5.
  await paidDraw(u.token, 1, 21)
  await openApp(page, 'pages/fair/limits')
  const l = topPage(page)
  // The limit a new account starts with is left open here; what counts is the one draw already
  // used.
  await expect(l.getByTestId('today-draws')).toHaveText(/^1 \/ \d+ 抽$/)
  await l.getByLabel(/^每日抽数/).fill('5')
  await l.getByRole('button', { name: '保存限额' }).click()
  await expect(page.getByText('每日抽数已调整为5抽')).toBeVisible()
  await expect(l.getByTestId('today-draws')).toHaveText('1 / 5 抽')
  await l.getByLabel(/^每日抽数/).fill('8')
  await l.getByRole('button', { name: '保存限额' }).click()
  // The moment the raise takes effect depends on the clock, so the pattern checks its form and not
  // a fixed date.
  await expect(l.getByText(/每日抽数提高到8抽，\d{4}-\d{2}-\d{2} \d{2}:\d{2} 起生效/)).toBeVisible()
  // The limit in force is still the lowered 5. Showing 8 here would mean that the raise had
  // skipped its waiting time.
  await expect(l.getByTestId('today-draws')).toHaveText('1 / 5 抽')

  await l.getByRole('button', { name: '7天' }).click()
  await page.getByRole('dialog').filter({ hasText: '7天内不能购买盲盒' }).getByRole('button', { name: '确定开启' }).click()
  await expect(l.getByTestId('pause-until')).toContainText('期间不能购买盲盒')
  await settled(page)
  await page.screenshot({ ...shot('limits'), fullPage: true })
  await expectAccessible(page)
  // Sent straight to the service, so the refusal does not rest on a disabled button. A second draw
  // would still fit the limit of 5, and the message confirms that the pause is what stops it.
  const refused = await api('api/index/goPay', { boxid: 21, num: 1, payfs: 'alipay', xs: 0, user_coupon_id: 0, terminal: 2 }, u.token)
  expect(refused).toMatchObject({ code: 0, msg: '冷静期内不能购买盲盒' })
})

/** A sandbox of this journey's own on `dataDir`, its clock starting at `clock`. */
async function ownSandbox(dataDir: string, clock: string): Promise<{ base: string; proc: ChildProcess }> {
  const port = await freePort()
  // `E2E_WORK_DIR` has to be set: `path.join` throws on an undefined part. The built app is taken
  // from its dist folder.
  const distDir = path.join(process.env.E2E_WORK_DIR!, 'dist')
  const proc = await startSandboxProcess({ port, dataDir, distDir, env: { SANDBOX_CLOCK_START: clock } })
  // The base ends in a slash, so paths are appended to it without a leading one.
  return { base: `http://127.0.0.1:${port}/`, proc }
}

/**
 * Ends a sandbox and resolves once it has exited. The listener is attached before the signal, so a
 * quick exit is not missed. The negative pid addresses the whole process group, which takes child
 * processes along but requires the process to lead its own group. If that group is already gone,
 * `process.kill` throws and the returned promise rejects.
 */
async function stop(proc: ChildProcess): Promise<void> {
  const gone = new Promise((r) => proc.once('exit', r))
  process.kill(-proc.pid!, 'SIGTERM')
  await gone
}

/**
 * Posts JSON to a sandbox given by its base address and returns the parsed reply. The token
 * travels in a header of that name and is left out when there is none. The HTTP status is not
 * looked at: a refusal shows in `code`, which callers compare with 1, and a body that is not JSON
 * rejects.
 */
async function post<T>(base: string, p: string, data: Record<string, unknown>, token?: string) {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(data),
  })
  return (await res.json()) as { code: number; msg: string; data: T; ooid?: string }
}

test('the "公示" page, readable without signing in, shows yesterday\'s and today\'s draws per tier against the odds, chained', async ({ page }) => {
  // a sandbox of its own whose clock starts a day before, then again on the same data a day later:
  // the shared sandbox's clock is never moved
  const dataDir = fs.mkdtempSync(path.join(process.env.E2E_WORK_DIR!, 'record-'))
  // `run` is reassigned after the restart, so the `finally` block stops whichever process was
  // started last. Both clocks carry the +08:00 offset, which puts the draws on June 14 and June 15
  // of the shop's calendar.
  let run = await ownSandbox(dataDir, '2026-06-14T12:10:00+08:00')
  try {
    const mobile = newMobile()
    // The account is set up in a fixed order: the texted code is needed to register, the
    // registration to sign in, and the token to declare the birth date that a purchase asks for.
    expect((await post(run.base, 'api/sms/send', { mobile, event: 'register' })).code).toBe(1)
    const code = ((await (await fetch(`${run.base}sandbox/sms?mobile=${mobile}`)).json()) as { data: { code: string } }).data.code
    expect((await post(run.base, 'api/user/register', { mobile, captcha: code, password: 'pass1234', sharecode: '' })).code).toBe(1)
    const token = (await post<{ token: string }>(run.base, 'api/user/login', { mobile, password: 'pass1234' })).data.token
    expect((await post(run.base, 'api/fair/age', { birthday: '1990-01-01' }, token)).code).toBe(1)
    const order = await post<string>(run.base, 'api/index/goPay', { boxid: 21, num: 5, payfs: 'alipay', xs: 0, user_coupon_id: 0, terminal: 2 }, token)
    expect(order.code, order.msg).toBe(1)
    // `goPay` creates the order and returns its payment data; the draws count as bought once the
    // sandbox is told to pay it.
    expect((await post(run.base, 'sandbox/pay', { orderInfo: order.data })).code).toBe(1)
    // The first process has to be gone before the second opens the same data directory.
    await stop(run.proc)
    run = await ownSandbox(dataDir, '2026-06-15T12:10:00+08:00')
    // The token from the first run is used on, so sign-ins have to outlast a restart on the same
    // data.
    await post(run.base, 'api/fair/age', { birthday: '1990-01-01' }, token)
    const today = await post<string>(run.base, 'api/index/goPay', { boxid: 21, num: 1, payfs: 'alipay', xs: 0, user_coupon_id: 0, terminal: 2 }, token)
    expect(today.code, today.msg).toBe(1)
    expect((await post(run.base, 'sandbox/pay', { orderInfo: today.data })).code).toBe(1)

    // The page is opened by hand at this sandbox's address, and the launch screen has to leave the
    // document before the page is judged.
    await page.goto(run.base + '#/pages/fair/record')
    await page.locator('#launch').waitFor({ state: 'detached' })
    const rec = page.locator('.page-host:visible').last()
    // The region is labelled with the box's name, which is looked up by id so that the test does
    // not depend on the wording.
    const name = (await post<Array<{ id: number; box_name: string }>>(run.base, 'api/Box/getBox', {})).data.find((b) => b.id === 21)!.box_name
    const mine = rec.getByRole('region', { name, exact: true })
    await expect(mine.locator('[data-day="2026-06-14"]')).toContainText('开盒 5 次')
    await expect(mine.locator('[data-day="2026-06-15"]')).toContainText('今日 2026-06-15（统计中）')
    await expect(mine.locator('[data-day="2026-06-15"]')).toContainText('开盒 1 次')
    // The finished day carries a digest, while the current one is marked above as still being
    // counted.
    await expect(mine.locator('[data-day="2026-06-14"]').getByText('当日摘要')).toBeVisible()
    // Five draws can hit at most five tiers, so six rows show that a tier without a draw is listed
    // too.
    await expect(mine.locator('[data-day="2026-06-14"] tbody tr')).toHaveCount(6)
    await mine.scrollIntoViewIfNeeded()
    await page.screenshot(shot('record'))
    await expectAccessible(page)
  } finally {
    // If the restart failed, `run` still holds the process already stopped and `stop` rejects.
    // Swallowing that lets the test's own error come through.
    await stop(run.proc).catch(() => {})
  }
})

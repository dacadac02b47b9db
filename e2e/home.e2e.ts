/*
 * Drives the home page the way a visitor would and compares the screen with the requests sent and
 * the answers received. The tests pay for three draws from the balance, try a free run of ten,
 * collect coupons and cancel a payment, and watch the font and the music load. Each test closes
 * the two startup popups before it uses the page beneath; the music test delays this, because
 * closing them is its first touch. Waiters for requests are set before the click that causes them,
 * and positions that change during a slide are polled.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, topPage, signIn, api, newUser, settled } from './fixtures'

async function closeStartupPopups(page: Page) {
  // two activities pop up at start, one after another
  for (let i = 0; i < 2; i++) {
    // The pattern fits either activity, so their order does not matter. A strict locator fails on
    // two matches, so this counts on one popup standing at a time.
    const pop = page.getByRole('dialog', { name: /新人三连|潮玩周/ })
    await expect(pop).toBeVisible()
    await pop.getByRole('button', { name: '关闭' }).click()
  }
  await expect(page.getByRole('button', { name: /^打开/ })).toHaveCount(0)
}

/** A finger swipe across the box holding an element (dir 1: to the left, −1: to the right). */
async function swipeLeft(page: Page, selector: string, dir = 1) {
  await page
    .locator(selector)
    .first()
    .evaluate(async (el, d) => {
      // The parent is measured because the element itself may be a moving track of another size;
      // the events are still dispatched on the element.
      const r = (el.parentElement ?? el).getBoundingClientRect()
      const y = r.top + r.height / 2
      // With a box 400 wide at left 0, dir 1 starts at 200 + 100 = 300 and ends at 100; dir −1
      // starts at 100 and ends at 300. Both cross half the width and stay inside the box.
      const x0 = r.left + r.width / 2 + (d * r.width) / 4
      const fire = (type: string, x: number) => {
        const t = new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
        // On touchend the finger has left the screen, so touches is empty while changedTouches
        // still names it. Bubbling lets a listener on an ancestor see the gesture.
        el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [t], changedTouches: [t] }))
      }
      fire('touchstart', x0)
      for (let i = 1; i <= 8; i++) {
        // Step 8 moves 8/16 of the width, which is exactly where touchend fires, so there is no
        // jump at the release.
        fire('touchmove', x0 - (d * i * r.width) / 16)
        // a finger's pace, one move a frame: the gesture's speed, not a wait for anything to happen
        await new Promise((res) => requestAnimationFrame(res))
      }
      fire('touchend', x0 - (d * r.width) / 2)
    }, dir)
}

/** The poster standing in the carousel's frame (its name), or '' while none is at rest there. */
const posterInView = (page: Page) =>
  topPage(page)
    .locator('.posters')
    .evaluate((frame) => {
      const f = frame.getBoundingClientRect()
      // A poster counts as at rest when its left edge is less than 1 px from the frame's. In
      // mid-slide none qualifies and the result is '', so callers poll this instead of reading it
      // once.
      const at = [...frame.querySelectorAll('button.poster')].find((b) => Math.abs(b.getBoundingClientRect().left - f.left) < 1)
      return at?.getAttribute('aria-label') ?? ''
    })

/**
 * Asks the server and not the page, so the sum taken can be checked apart from what the screen
 * claims.
 */
const balanceOf = async (token: string) => Number((await api<{ balance: string }>('api/user/userinfo', {}, token)).data.balance)

test('a signed-in user buys 3 draws with the balance and lands on the reel with the order', async ({ page }) => {
  // a new user (the new-user offer) with a balance and more coins than the purchase may take
  const token = await signIn(page, await newUser({ balance: 50, score: 500 }))
  await openApp(page)
  await closeStartupPopups(page)
  const home = topPage(page)
  await expect(home.locator('.posters img.poster-img').first()).toBeVisible()
  await expect(home.getByLabel('价格')).toHaveText('￥10.00元')

  // the card strip and the arrows move the price
  await home.getByRole('button', { name: '下一个' }).click()
  // One step forward shows 29.90 and one back returns to 10.00. A further step back shows 9.95, so
  // the strip does not stop at the card it opened on.
  await expect(home.getByLabel('价格')).toHaveText('￥29.90元')
  await home.getByRole('button', { name: '上一个' }).click()
  await expect(home.getByLabel('价格')).toHaveText('￥10.00元')
  await home.getByRole('button', { name: '上一个' }).click()
  await expect(home.getByLabel('价格')).toHaveText('￥9.95元')
  // Names match by substring unless exact is set, and the poster's own label, 查看新人福利盒, contains
  // this card's name.
  await home.getByRole('button', { name: '新人福利盒', exact: true }).click()
  await expect(home.getByLabel('价格')).toHaveText('￥10.00元')
  await expect(home.getByRole('button', { name: '新人福利盒', exact: true })).toHaveAttribute('aria-current', 'true')
  await expect.poll(() => posterInView(page)).toBe('查看新人福利盒')
  // a swipe of the poster carousel moves the card strip with it (once its own slide is over)
  await settled(page)
  // Swiping left does what 下一个 did: the price goes from 10.00 to 29.90, and the current card and
  // the poster follow.
  await swipeLeft(page, '.posters .van-swipe__track')
  await expect(home.getByLabel('价格')).toHaveText('￥29.90元')
  await expect(home.getByRole('button', { name: '潮玩手办盒', exact: true })).toHaveAttribute('aria-current', 'true')
  await expect.poll(() => posterInView(page)).toBe('查看潮玩手办盒')
  // and a swipe of the card strip moves the posters and the price back
  await home.locator('.strip').evaluate(async (el) => {
    const r = el.getBoundingClientRect()
    const at = (type: string, x: number) =>
      el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: r.top + r.height / 2, pointerId: 1, pointerType: 'touch' }))
    // The pointer goes down at 30% of the strip's width and moves right by 7% a step: 0.3 + 6 ×
    // 0.07 = 0.72, the place where pointerup fires. On a strip 400 wide that is from 120 to 288.
    at('pointerdown', r.left + r.width * 0.3)
    for (let i = 1; i <= 6; i++) {
      at('pointermove', r.left + r.width * (0.3 + i * 0.07))
      // a finger's pace, one move a frame
      await new Promise((res) => requestAnimationFrame(res))
    }
    at('pointerup', r.left + r.width * 0.72)
  })
  await expect(home.getByLabel('价格')).toHaveText('￥10.00元')
  await expect(home.getByRole('button', { name: '新人福利盒', exact: true })).toHaveAttribute('aria-current', 'true')
  await expect.poll(() => posterInView(page)).toBe('查看新人福利盒')

  await home.getByRole('button', { name: '开盒', exact: true }).click()
  const chooser = page.getByRole('dialog', { name: '选择开盒数量' })
  await expect(chooser.getByText('新用户限时减12.99元')).toBeVisible()
  await chooser.getByText('欧气三连').click()

  const order = page.getByRole('dialog', { name: '确认订单' })
  await expect(order).toBeVisible()
  await expect(order.getByText('使用300奇屿币抵扣￥3.00')).toBeVisible()
  await order.getByRole('radio', { name: /余额支付/ }).click()
  const payButton = order.getByRole('button', { name: /立即支付/ })
  // Three draws at 10.00 make 30.00; less the new-user 12.99 and the 3.00 covered by 300 coins,
  // 14.01 is left to pay.
  await expect(payButton).toHaveText('立即支付 ￥14.01')
  const amount = Number((await payButton.textContent())!.split('￥')[1])

  // The balance has to be read before the pay button is pressed, or there is nothing to measure
  // the debit against.
  const before = await balanceOf(token)
  // Both waiters exist before the click, since an answer that came before its waiter would be
  // missed. The ending (\?|$) keeps out addresses that merely begin with getOne.
  const paid = page.waitForResponse((r) => /api\/index\/goPay/.test(r.url()))
  const reelAsks = page.waitForRequest((r) => /api\/index\/getOne(\?|$)/.test(r.url()))
  await payButton.click()
  // The order dialog may still be open, so the confirmation is picked by its text before its
  // button is looked up.
  await page.getByRole('dialog').filter({ hasText: '点击确认将扣除您的账户余额' }).getByRole('button', { name: '确认' }).click()
  const reply = (await (await paid).json()) as { code: number; data: { ooid: string; amount: string } }
  const after = await balanceOf(token)
  expect(reply.code).toBe(1)
  expect(reply.data.amount).toBe('14.01')
  await expect(page.getByText('支付成功')).toBeVisible()

  const ask = await reelAsks
  // The reel must ask for the very order the payment returned. An absent body turns into '', which
  // yields null here and fails the comparison.
  expect(new URLSearchParams(ask.postData() ?? '').get('ooid')).toBe(reply.data.ooid)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/luckbox')
  // Both sides are rounded to hundredths, so 14.01 is compared as 1401 and binary fractions such
  // as 14.0099999 cannot upset it.
  expect(Math.round((before - after) * 100)).toBe(Math.round(amount * 100))
})

test('a trial of 10 opens the reel with no payment call', async ({ page }) => {
  await openApp(page)
  await closeStartupPopups(page)
  const calls: string[] = []
  // Records every request from here on, so the check at the end covers the choice of ten draws and
  // the way to the reel.
  page.on('request', (r) => calls.push(r.url()))
  await topPage(page).getByRole('button', { name: '免费试玩' }).click()
  const trial = page.waitForRequest((r) => /api\/index\/SgetOne/.test(r.url()))
  await page.getByRole('dialog', { name: '免费试玩' }).getByText('豪气十连').click()
  const req = await trial
  // Form fields arrive as text, hence '10' and not the number 10.
  expect(new URLSearchParams(req.postData() ?? '').get('num')).toBe('10')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/luckbox')
  expect(calls.some((u) => /goPay/i.test(u))).toBe(false)
})

test('daily coupons: "全部领取" collects them all and they appear in the checkout; a cancelled Alipay payment fails', async ({ page }) => {
  await signIn(page, await newUser())
  await openApp(page)
  await closeStartupPopups(page)
  const home = topPage(page)
  await home.getByRole('button', { name: '天天领券' }).click()
  const pop = page.getByRole('dialog', { name: '天天领券' })
  // Without exact this would also match 全部领取, and the count of 0 expected after collecting could
  // not be told apart from that button.
  await expect(pop.getByRole('button', { name: '领取', exact: true }).first()).toBeVisible()
  await pop.getByRole('button', { name: '全部领取' }).click()
  await expect(pop.getByRole('button', { name: '领取', exact: true })).toHaveCount(0)
  await expect(pop.getByText('已领取').first()).toBeVisible()
  await pop.getByRole('button', { name: '关闭' }).click()

  await home.getByRole('button', { name: '开盒', exact: true }).click()
  await page.getByRole('dialog', { name: '选择开盒数量' }).getByText('一发入魂').click()
  const order = page.getByRole('dialog', { name: '确认订单' })
  // the usable coupon worth most is chosen at once; the user may drop it
  await expect(order.getByText('-￥3.00 ›')).toBeVisible()
  // Exact again: the row's other text, 未选择优惠券 ›, contains the same word.
  await order.getByText('优惠券', { exact: true }).click()
  const sel = page.getByRole('dialog', { name: '优惠详情' })
  await expect(sel.getByRole('checkbox').first()).toBeVisible()
  await sel.getByRole('button', { name: '不使用优惠券' }).click()
  await expect(order.getByText('未选择优惠券 ›')).toBeVisible()
  await order.getByText('优惠券', { exact: true }).click()
  await expect(sel.getByRole('checkbox').first()).toBeVisible()
  // Confirming with nothing ticked is refused with a message and the sheet stays open, so a coupon
  // can still be picked in it.
  await sel.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('请选择优惠券')).toBeVisible()
  await sel.getByRole('checkbox').filter({ hasText: '新人开盒券' }).click()
  await sel.getByRole('button', { name: '确认' }).click()
  await expect(order.getByText('-￥3.00 ›')).toBeVisible()

  await order.getByRole('radio', { name: /支付宝/ }).click()
  await order.getByRole('button', { name: /立即支付/ }).click()
  // Other 取消 buttons may be in the page, so the last one in document order is pressed.
  await page.getByRole('button', { name: '取消' }).last().click()
  await expect(page.getByText('支付失败')).toBeVisible()
  // After the failed payment the order is still open over home, and the reel has not been opened.
  await expect(order).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/home')
})

test('home draws its display font, and the background music is fetched and plays only after the first touch', async ({ page }) => {
  const sounds: string[] = []
  page.on('request', (r) => {
    if (/\.(mp3|MP3)(\?|$)/.test(r.url())) sounds.push(r.url())
  })
  // every media element the app starts, to tell whether the music really sounds
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so play is already wrapped when the app
    // first calls it.
    const started: HTMLMediaElement[] = []
    ;(window as unknown as { __media: HTMLMediaElement[] }).__media = started
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element played twice is listed once, which lets the checks below expect exactly one
      // music player. The real play is then called on the same element, so sound still starts.
      if (!started.includes(this)) started.push(this)
      return play.call(this)
    }
  })
  await openApp(page)
  // The popup is seen but left alone, because a click on it would be the first touch and could
  // start the music too early.
  await expect(page.getByRole('dialog', { name: /新人三连|潮玩周/ })).toBeVisible()

  // the display font comes once the first screen has settled
  const faces = () => page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'myfont').map((f) => [f.status, f.display]))
  // Exactly one face may carry this family name, loaded and with display swap; a second one would
  // fail the comparison.
  await expect.poll(faces).toEqual([['loaded', 'swap']])
  expect(await page.evaluate(() => document.fonts.check('1em myfont'))).toBe(true)

  // home has settled (font, pictures, popups) and still no sound has been fetched
  await page.waitForLoadState('networkidle')
  expect(sounds).toEqual([])

  // These clicks are the first touch that lets the music start.
  await closeStartupPopups(page)
  const bgmSounds = () =>
    page.evaluate(() =>
      (window as unknown as { __media: HTMLMediaElement[] }).__media.filter((m) => /bgm\.mp3$/.test(m.src)).map((m) => ({ paused: m.paused, loop: m.loop })),
    )
  await expect.poll(bgmSounds).toEqual([{ paused: false, loop: true }])
  expect(sounds.filter((u) => /bgm\.mp3$/.test(u)).length).toBeGreaterThan(0)
  // the music switch silences the same player
  await page.getByRole('switch', { name: '音乐开关' }).click()
  // The list keeps elements that were started earlier, so the same player is still found, now
  // paused and with its loop setting unchanged.
  await expect.poll(bgmSounds).toEqual([{ paused: true, loop: true }])
})

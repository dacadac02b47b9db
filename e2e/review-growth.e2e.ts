/*
 * Checks the city picker, the offers tab, the poster and the sign-in screens for reach by tap and
 * by keyboard, using measured boxes, the focused element and the stack of open pages. Positions
 * are read once scrolling has settled, and the page stack once the new screen has loaded, since an
 * earlier reading could pass by accident. Accessibility findings come from axe, and the shared
 * modal check covers how popups handle the keyboard.
 */
import AxeBuilder from '@axe-core/playwright'
import { test, expect, openApp, topPage, signIn, DEMO, axeFindings } from './fixtures'
import { expectModalPopup, overlayOf } from './modal'

test('every city of a letter shows on one screen after tapping its letter, so any city is two taps away', async ({ page }) => {
  await openApp(page, 'pages/Location/Location')
  const picker = topPage(page)
  await expect(picker.locator('.group').first()).toBeVisible()
  const area = picker.locator('.area')
  // the largest groups (H, S) and one of middle size
  for (const letter of ['C', 'H', 'S', 'Z']) {
    await picker.locator('.index').getByRole('button', { name: letter, exact: true }).click()
    const group = picker.locator('.group', { has: page.locator(`[id="${letter}"]`) })
    // the jump has ended once the header stops moving
    let last = NaN
    await expect
      .poll(async () => {
        const y = (await group.locator('.head').boundingBox())!.y
        const still = y === last
        last = y
        return still
      })
      .toBe(true)
    const view = (await area.boundingBox())!
    const index = (await picker.locator('.index').boundingBox())!
    const cities = await group.getByRole('button').all()
    // Without a city the loop below would check nothing and the test would pass empty.
    expect(cities.length).toBeGreaterThan(0)
    for (const city of cities) {
      const box = (await city.boundingBox())!
      const name = await city.innerText()
      // Half a pixel of tolerance absorbs fractional layout. For an area starting at 100 and 600
      // high, a city may begin at 99.5 and end at 700.5.
      expect(box.y, `${letter} ${name} below the top`).toBeGreaterThanOrEqual(view.y - 0.5)
      expect(box.y + box.height, `${letter} ${name} above the foot`).toBeLessThanOrEqual(view.y + view.height + 0.5)
      // nothing of it under the letter index
      expect(box.x + box.width, `${letter} ${name} left of the index`).toBeLessThanOrEqual(index.x + 0.5)
    }
  }
})

test('a double tap on an offer or the pin opens its screen once', async ({ page }) => {
  await openApp(page, 'pages/tabBar/life')
  // Lists the screens present in the document in order, so a screen opened twice shows up as an
  // extra entry.
  const hosts = () => page.locator('.page-host').evaluateAll((a) => a.map((e) => e.getAttribute('data-page')))
  const life = topPage(page)
  // Both clicks happen in one synchronous run in the page, so no navigation can complete between
  // them; two separate Playwright clicks would be too slow to test this.
  const doubleTap = (el: import('@playwright/test').Locator) => el.evaluate((b: HTMLElement) => (b.click(), b.click()))

  await doubleTap(life.locator('.card').first())
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/kaixiang')
  // the series has loaded: a second tap's page would be on the stack by now
  await expect(topPage(page).getByRole('button', { name: '查看全部' })).toBeVisible()
  expect(await hosts()).toEqual(['pages/tabBar/life', 'pages/home/kaixiang'])
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/life')

  await doubleTap(life.getByRole('button', { name: '选择城市' }))
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/Location/Location')
  // the cities have loaded: a second tap's page would be on the stack by now
  await expect(topPage(page).locator('.index').getByRole('button', { name: 'C', exact: true })).toBeVisible()
  expect(await hosts()).toEqual(['pages/tabBar/life', 'pages/Location/Location'])
  // one back is home again
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/life')
})

test('keyboard only: a letter of the index, then Tab, reaches that letter’s first city', async ({ page }) => {
  await openApp(page, 'pages/Location/Location')
  const picker = topPage(page)
  for (const [letter, first] of [
    ['C', '沧州'],
    ['H', '哈尔滨'],
  ]) {
    // The letter is focused directly, and the keys do the rest: Enter jumps to the group and Tab
    // must then land on its first city, not on the next letter of the index.
    await picker.locator('.index').getByRole('button', { name: letter, exact: true }).focus()
    await page.keyboard.press('Enter')
    await page.keyboard.press('Tab')
    await expect(page.locator(':focus')).toHaveText(first)
  }
  // "*" leads to the hot cities
  await picker.getByRole('button', { name: '热门城市' }).focus()
  await page.keyboard.press('Space')
  await page.keyboard.press('Tab')
  await expect(page.locator(':focus')).toHaveText('西安')
})

test('the poster screen has one banner: its navigation bar', async ({ page }) => {
  await openApp(page)
  await signIn(page, DEMO)
  await openApp(page, 'pages/template/poster/scanCode')
  const poster = topPage(page)
  await expect(poster.getByText('邀您一起开盲盒')).toBeVisible()
  // The scan is confined to the poster's own host element, so other screens still in the document
  // add no findings.
  const r = await new AxeBuilder({ page }).include('.page-host[data-page="pages/template/poster/scanCode"]').analyze()
  // Only rules whose id starts with "landmark" are judged here; findings of other kinds do not
  // fail this test.
  expect(r.violations.map((v) => v.id).filter((id) => id.startsWith('landmark'))).toEqual([])
})

test('keyboard only: the sign-in rules scroll from the keyboard', async ({ page }) => {
  await openApp(page)
  await signIn(page, DEMO)
  await openApp(page, 'pages/my/qiandao')
  await topPage(page).getByRole('button', { name: '签到规则' }).click()
  const rules = page.getByRole('dialog', { name: '签到领福利规则' })
  // Attached is enough, because this text may lie below the visible part of the scrolling rules.
  await expect(rules.getByText('温馨提示')).toBeAttached()
  const body = rules.getByRole('region', { name: '签到规则' })
  // The region must accept focus itself, otherwise the End key would not reach it and its hidden
  // part would stay out of reach.
  await body.focus()
  await expect(body).toBeFocused()
  await page.keyboard.press('End')
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
})

test('the rules and the poster popups are modal: the shade only a tap target, Escape closes, Tab stays inside, focus returns', async ({ page }) => {
  await openApp(page)
  await signIn(page, DEMO)
  // Each row holds the screen's path, the name of the button that opens the popup and the name of
  // the dialog. For the sign-in rules the last two differ.
  for (const [path, trigger, name] of [
    ['pages/my/qiandao', '签到规则', '签到领福利规则'],
    ['pages/my/yaoqing', '邀请海报', '邀请海报'],
  ]) {
    await openApp(page, path)
    const opener = topPage(page).getByRole('button', { name: trigger })
    const popup = page.getByRole('dialog', { name })
    await opener.click()
    await expect(popup).toBeVisible()
    // the shade is no control for screen readers: nothing to name, nothing serious found
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    // The scan runs with the popup open and after toasts have gone, so a passing toast cannot add
    // findings of its own.
    expect(await axeFindings(page, { whole: true })).toEqual([])
    // The modal check leaves the popup closed, which is why the opener is clicked again before the
    // shade is tried.
    await expectModalPopup(page, popup, opener)
    // for fingers a tap on the shade still closes it
    await opener.click()
    await expect(popup).toBeVisible()
    // A point 8 pixels in from the shade's corner lies clear of the popup; the default click in
    // the centre could land on the popup itself.
    await overlayOf(popup).click({ position: { x: 8, y: 8 } })
    await expect(popup).toBeHidden()
  }
})

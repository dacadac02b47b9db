/*
 * Opens document pages by address and checks that each shows the text its query asks for, and that
 * an unknown type ends in an alert.
 */
import { test, expect, openApp, topPage } from './fixtures'

test('a document opens by name with its title; the consent pages pick theirs by id; an unknown one says so', async ({ page }) => {
  await openApp(page, 'pages/my/agreement?type=play_rule')
  const doc = topPage(page)
  await expect(doc.getByRole('heading', { name: '玩法规则' })).toBeVisible()
  await expect(doc.locator('.rich-text h3').first()).toHaveText('一、盲盒玩法')

  await openApp(page, 'pages/my/xieyi?id=0')
  await expect(topPage(page).locator('.rich-text h3').first()).toHaveText('奇屿魔匣平台服务协议')
  // Without an id the page falls back to the privacy policy, while id=0 asks for the service
  // agreement, so 0 must not be taken as absent.
  await openApp(page, 'pages/my/xieyi')
  await expect(topPage(page).locator('.rich-text h3').first()).toHaveText('隐私政策')

  await openApp(page, 'pages/my/agreement?type=no_such_doc')
  await expect(topPage(page).locator('.van-loading')).toHaveCount(0)
  await expect(topPage(page).getByRole('alert')).toContainText('没有找到这份文档')
  await expect(topPage(page).locator('.rich-text')).toHaveCount(0)
  await expect(page.locator('.van-toast')).toBeHidden()
})

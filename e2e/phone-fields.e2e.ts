/*
 * Fills the phone field of four forms with a spaced number and expects the eleven plain digits
 * back.
 */
import { test, expect, openApp, topPage, signIn, newUser } from './fixtures'

// a number pasted with spaces keeps all its digits: the spaces go before the number is cut to 11
const PASTED = '139 1234 5678'

test('a phone number pasted with spaces is kept whole on sign-in, registration, password reset and the address form', async ({ page }) => {
  for (const [path, placeholder] of [
    ['pages/my/login', '请输入手机号'],
    ['pages/my/register', '请输入手机号'],
    ['pages/my/password', '请输入手机号'],
  ]) {
    await openApp(page, path)
    // The three pages share one placeholder, so the page is confirmed before its field is looked
    // up.
    await expect(topPage(page)).toHaveAttribute('data-page', path)
    const field = topPage(page).getByPlaceholder(placeholder)
    // Cutting first would leave '139 1234 56', nine digits.
    await field.fill(PASTED)
    await expect(field, path).toHaveValue('13912345678')
  }
  await signIn(page, await newUser())
  await openApp(page, 'pages/my/addAddress')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/addAddress')
  const phone = topPage(page).getByPlaceholder('请填写手机号')
  await phone.fill(PASTED)
  await expect(phone).toHaveValue('13912345678')
})

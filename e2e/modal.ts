import { expect, type Locator, type Page } from '@playwright/test'

/** The overlay the control kit draws behind `dialog` (its sibling just before it). */
export const overlayOf = (dialog: Locator): Locator => dialog.locator('xpath=preceding-sibling::div[contains(concat(" ", @class, " "), " van-overlay ")][1]')

/**
 * What every popup of the app promises, checked on one that is open over `trigger`: the dialog
 * holds the focus; Tab and Shift+Tab, pressed more often than it has controls, never leave it;
 * the overlay is in neither the Tab order nor the accessibility tree; Escape closes the popup
 * and the trigger has the focus again.
 */
export async function expectModalPopup(page: Page, dialog: Locator, trigger: Locator): Promise<void> {
  await expect(dialog).toBeVisible()
  await expect(dialog).toHaveAttribute('aria-modal', 'true')
  const holdsFocus = () => dialog.evaluate((d) => d.contains(document.activeElement))
  await expect.poll(holdsFocus).toBe(true)
  for (const key of [...Array(10).fill('Tab'), ...Array(10).fill('Shift+Tab')] as string[]) {
    await page.keyboard.press(key)
    expect(await holdsFocus(), `${key} stays in the popup`).toBe(true)
  }

  const overlay = overlayOf(dialog)
  await expect(overlay).toBeVisible()
  await expect(overlay).toHaveAttribute('aria-hidden', 'true')
  await expect(overlay).not.toHaveAttribute('role', /./)
  await expect(overlay).not.toHaveAttribute('tabindex', /./)

  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(trigger).toBeFocused()
}

import { expect, type Locator, type Page } from '@playwright/test';

/** Scrolls the list with the mouse wheel, as a user would, until the target is in view. */
export async function scrollUntilVisible(page: Page, list: Locator, target: Locator): Promise<void> {
  await list.hover();
  for (let i = 0; i < 60 && !(await target.isVisible()); i += 1) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(100);
  }
  await expect(target).toBeVisible();
}

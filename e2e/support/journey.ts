import { expect, type Locator, type Page, type test as playwrightTest } from '@playwright/test';

/** Uncaught errors in the page fail the journey even when every step looked right. */
export function failOnPageErrors(test: typeof playwrightTest) {
  const errors: string[] = [];
  test.beforeEach(({ page }) => {
    errors.length = 0;
    page.on('pageerror', (error) => errors.push(error.message));
  });
  test.afterEach(() => {
    expect(errors).toEqual([]);
  });
}

/** A tab of the tab bar, by its label in the current language. */
export function tab(page: Page, label: string): Locator {
  return page.getByTestId('tab-bar').getByRole('tab', { name: label });
}

/**
 * Opens the app on the sign-in form. The form is drawn under the intro splash,
 * so the splash is waited out after the form is there, not before.
 */
export async function openSignIn(page: Page, url = '/') {
  await page.goto(url);
  await expect(page.getByTestId('identifier-input')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('intro-screen')).toHaveCount(0, { timeout: 15_000 });
}

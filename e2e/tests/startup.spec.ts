/*
 * Loads the served app from nothing and watches what happens before anyone touches it. The first
 * test checks the response headers, the splash texts and an API call made from inside the page;
 * the second counts intros and font requests up to the sign-in form. Listeners and observers are
 * set up before goto, because anything earlier than they are would be missed.
 */
import { expect, test } from '../support/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

test('the served app shows the intro splash and reaches its API through the same origin', async ({ page }) => {
  // Collects uncaught errors and console errors in one list, each with a prefix telling its
  // source.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });

  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("default-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('DENY');

  await expect(page.getByText("COMPAGNON D'ÉTUDE INTELLIGENT")).toBeVisible();
  await expect(page.getByText('Version 2.1.2')).toBeVisible();
  await expect(page.getByText('Maîtrisez votre temps • Réussissez vos études')).toBeVisible();
  await page.screenshot({ path: join(here, '..', 'artifacts', 'intro.png') });

  // The fetch runs inside the page, so it uses the page's origin and obeys its content security
  // policy, which a request from the test runner would not.
  const health = await page.evaluate(async () => {
    const answer = await fetch('/api/health');
    return { status: answer.status, body: await answer.json() };
  });
  expect(health).toEqual({ status: 200, body: { success: true, data: { status: 'ok' } } });

  // Give the app time to finish start-up, so late errors are caught too.
  await page.waitForTimeout(2500);
  expect(problems).toEqual([]);
});

test('one intro from the first paint to the sign-in form, with the text faces asked for by the page itself', async ({ page }) => {
  // Counts every intro that enters the page, from before the app's first script runs.
  await page.addInitScript(() => {
    // The count lives on window because the observer runs in the browser; the test reads it back
    // at the end.
    const w = window as unknown as { __introsMounted: number };
    w.__introsMounted = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          // A subtree inserted in one go is reported by its top node only, so descendants are
          // searched as well.
          if (node instanceof Element && (node.matches('[data-testid="intro-screen"]') || node.querySelector('[data-testid="intro-screen"]'))) {
            w.__introsMounted += 1;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
  });

  await page.goto('/');
  const preloaded = await page.locator('link[rel="preload"][as="font"]').evaluateAll((links) =>
    links.map((link) => new URL((link as HTMLLinkElement).href).pathname),
  );
  // Folder and hash are cut off, so a path ending in Poppins_400Regular, 32 hex digits and .ttf
  // becomes Poppins_400Regular. Sorting makes the order of the links irrelevant.
  expect(preloaded.map((path) => path.replace(/^.*\//, '').replace(/\.[0-9a-f]{32}\.ttf$/, '')).sort()).toEqual([
    'JosefinSans_700Bold',
    'Poppins_400Regular',
    'Poppins_600SemiBold',
  ]);

  await expect(page.getByTestId('identifier-input')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('intro-screen')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __introsMounted: number }).__introsMounted)).toBe(1);
  // The preloaded faces are the ones the app draws with: each is fetched once.
  for (const path of preloaded) expect(fonts.filter((font) => font === path)).toHaveLength(1);
});

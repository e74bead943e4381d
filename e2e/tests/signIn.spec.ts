/*
 * Goes through sign-up, sign-in and sign-out by way of the form and the header menu, as a student
 * would, with nothing planted in storage except for the pictures at the end. The helpers chain in
 * a fixed order: openSignIn leaves the form showing, signUp or signIn submits it, expectOnHome
 * confirms the result, and signOutFromMenu returns to the form. Tests that need an account create
 * their own, so they do not depend on one another. One test starts a server of its own, because it
 * has to stop it halfway.
 */
import type { Locator, Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, test, uniqueName } from '../support/test';

const here = dirname(fileURLToPath(import.meta.url));
const artifacts = join(here, '..', 'artifacts');
/**
 * The built web app, two levels above this folder and then in mobile/dist. Only the separately
 * started server is given this path.
 */
const webDist = join(here, '..', '..', 'mobile', 'dist');

type SpawnedServer = { url: string; close(): Promise<void> };
/**
 * The helper is a CommonJS module, loaded from this ES module through createRequire, with its path
 * resolved from this file. What require returns is untyped, so the cast states the part of its
 * interface used here.
 */
const { spawnTestServer } = createRequire(import.meta.url)('../../server/src/testing/spawnTestServer.cjs') as {
  spawnTestServer(options?: { webDistDir?: string }): Promise<SpawnedServer>;
};

/**
 * Expected word for word in the error banner. The tests that use these texts never choose a
 * language, so they rely on the app starting in French.
 */
const TEXT = {
  invalidCredentials: 'Identifiants incorrects. Veuillez vérifier votre adresse e-mail et votre mot de passe.',
  networkError: 'Impossible de joindre le serveur. Veuillez vérifier votre connexion Internet.',
};

const PASSWORD = 'revision-2024';

/** A student nobody has registered yet in this run's database. */
function newStudent() {
  const name = uniqueName('eleve');
  // The username and the address share one generated name, so a test can sign in with either and
  // mean the same account.
  return { name, email: `${name}@tevra.example`, password: PASSWORD };
}

/** Opens the app and waits for the sign-in form once the intro has gone. */
async function openSignIn(page: Page, url = '/') {
  // A path is resolved against the configured base URL, while a full address, as the
  // stopped-server test passes, is used as it stands.
  await page.goto(url);
  await expect(page.getByTestId('intro-screen')).toHaveCount(0, { timeout: 15_000 });
  // A count of zero intros would also hold before the first one is drawn, so it is this line that
  // proves the form is up.
  await expect(page.getByTestId('identifier-input')).toBeVisible();
}

/**
 * Expects the form in its sign-in mode, as openSignIn leaves it; the link switches it to sign-up,
 * which adds the username field. Only test ids are used, so it works in any language.
 */
async function signUp(page: Page, student: ReturnType<typeof newStudent>) {
  await page.getByTestId('mode-link').click();
  await page.getByTestId('username-input').fill(student.name);
  await page.getByTestId('identifier-input').fill(student.email);
  await page.getByTestId('password-input').fill(student.password);
  await page.getByTestId('submit-button').click();
  // A new account is greeted by the programme picker once; these journeys pass on it.
  await page.getByTestId('program-close').click();
  // The caller may click at once afterwards, so the picker has to be off the page before this
  // returns.
  await expect(page.getByTestId('study-program-modal')).toHaveCount(0);
}

/**
 * Submits without waiting for an outcome, because it serves accepted and refused attempts alike;
 * the caller states which one it expects.
 */
async function signIn(page: Page, identifier: string, password: string) {
  await page.getByTestId('identifier-input').fill(identifier);
  await page.getByTestId('password-input').fill(password);
  await page.getByTestId('submit-button').click();
}

/**
 * Finds a tab by its visible label, which is translated, so the caller must pass the word for the
 * language in use.
 */
function tab(page: Page, label: string): Locator {
  return page.getByTestId('tab-bar').getByRole('tab', { name: label });
}

/**
 * The default label is the French one; tests that switch to English pass Home instead.
 */
async function expectOnHome(page: Page, label = 'Accueil') {
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await expect(tab(page, label)).toBeVisible();
  await expect(page.getByTestId('tab-screen-Home').getByTestId('home-greeting')).toBeVisible();
}

/** The header menu of the Home tab, the tab every sign-in lands on. */
function openMenu(page: Page) {
  return page.getByTestId('tab-screen-Home').getByTestId('header-menu-button').click();
}

async function signOutFromMenu(page: Page) {
  await openMenu(page);
  await expect(page.getByTestId('header-menu')).toBeVisible();
  await page.getByTestId('menu-sign-out').click();
  await expect(page.getByTestId('identifier-input')).toBeVisible();
  // The tab bar must be gone from the page, not merely covered by the form.
  await expect(page.getByTestId('tab-bar')).toHaveCount(0);
}

/**
 * Gives the horizontal middle of an element in CSS pixels from the left edge of the viewport: a
 * box at x = 100 that is 40 wide gives 120. Comparing two of these shows which element lies
 * further right, and so whether a row is mirrored.
 */
async function centreX(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  // Playwright gives no box for an element that is not visible; throwing names that cause, where a
  // made-up number would only make a comparison fail oddly.
  if (!box) throw new Error('element is not laid out');
  return box.x + box.width / 2;
}

/**
 * Computed colours come back in rgb() form however the style was written, which allows comparison
 * with a fixed string. The value is read once, so a caller expecting a change has to poll it.
 */
function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).backgroundColor);
}

// Uncaught errors in the page fail the journey even when every step looked right.
const pageErrors: string[] = [];
test.beforeEach(({ page }) => {
  // Emptied rather than replaced, so that errors from an earlier test in the same worker do not
  // fail this one.
  pageErrors.length = 0;
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

test.describe('signing in', () => {
  test('a new student signs up, signs out from the header menu and signs in again by username and by address', async ({
    page,
  }) => {
    const student = newStudent();
    await openSignIn(page);
    // The browser tab carries the app's name, never a route name.
    await expect(page).toHaveTitle('Kiru');
    await signUp(page, student);
    await expectOnHome(page);
    await expect(page).toHaveTitle('Kiru');
    await expect(tab(page, 'Profil')).toBeVisible();
    await tab(page, 'Statistiques').click();
    await expect(page.getByTestId('tab-screen-Statistics').getByRole('heading', { name: 'Statistiques' })).toBeVisible();
    // The menu helper looks for its button on the Home screen, so the test goes back there first.
    await tab(page, 'Accueil').click();

    await openMenu(page);
    await expect(page.getByTestId('header-menu').getByText(student.name)).toBeVisible();
    await expect(page.getByTestId('header-menu').getByText('0 Série de jours')).toBeVisible();
    await page.getByTestId('menu-sign-out').click();
    // Signing out must not leave the previous student's name in the field.
    await expect(page.getByTestId('identifier-input')).toHaveValue('');

    await signIn(page, student.name, student.password);
    await expectOnHome(page);
    await openMenu(page);
    await page.getByTestId('menu-tutorial').click();
    await expect(page.getByTestId('header-menu')).toHaveCount(0);
    await expect(page.getByTestId('tutorial-screen').getByRole('heading', { name: 'Bienvenue sur Kiru' })).toBeVisible();
    await page.getByTestId('tutorial-screen').getByRole('button', { name: 'Passer' }).click();
    await expectOnHome(page);
    await signOutFromMenu(page);

    // The address is padded with two spaces on each side, as a phone keyboard may add; they must
    // not stop the account from being found.
    await signIn(page, `  ${student.email}  `, student.password);
    await expectOnHome(page);
  });

  test('a wrong password shows the invalid-credentials text', async ({ page }) => {
    const student = newStudent();
    await openSignIn(page);
    await signUp(page, student);
    await expectOnHome(page);
    await signOutFromMenu(page);

    // The account exists and its name is right, so the password is the only reason left for a
    // refusal.
    await signIn(page, student.name, 'not-the-password');
    await expect(page.getByTestId('error-banner')).toContainText(TEXT.invalidCredentials);
    await expect(page.getByTestId('tab-bar')).toHaveCount(0);
  });

  test('an address at a mistyped provider domain gets a suggestion, taken by a tap', async ({ page }) => {
    await openSignIn(page);
    await page.getByTestId('identifier-input').fill('Amine.B@gmial.com');
    // Only the domain is corrected, gmial.com to gmail.com; the capitals before the @ stay as
    // typed.
    await expect(page.getByTestId('email-suggestion')).toHaveText('Amine.B@gmail.com ?');

    await page.getByTestId('password-input').fill('whatever-1');
    await page.getByTestId('submit-button').click();
    // A refused attempt repeats the suggestion in brackets after the usual text, so the likely
    // cause stands next to the error.
    await expect(page.getByTestId('error-banner')).toContainText(`${TEXT.invalidCredentials} (Amine.B@gmail.com)`);

    await page.getByTestId('email-suggestion').click();
    await expect(page.getByTestId('identifier-input')).toHaveValue('Amine.B@gmail.com');
    await expect(page.getByTestId('email-suggestion')).toHaveCount(0);
  });

  test('with the server stopped, signing in shows the network-error text', async ({ page }) => {
    // A separate server can be stopped without cutting off the one the other tests use.
    const server = await spawnTestServer({ webDistDir: webDist });
    try {
      await openSignIn(page, server.url);
      // Icon fonts and images load lazily; let them arrive before the backend goes away,
      // so the only failure left is the sign-in request itself.
      await page.waitForLoadState('networkidle');
      // The ready promise resolves to a FontFaceSet, which has no use outside the browser, so it
      // is mapped to undefined and only the waiting remains.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
    } finally {
      // Stopping the server is the point of the test, and doing it in finally also ends it when
      // loading the page fails.
      await server.close();
    }
    // The page keeps running from what it loaded; its backend now refuses connections.
    await signIn(page, 'amine', 'whatever-1');
    await expect(page.getByTestId('error-banner')).toContainText(TEXT.networkError);
  });

  test('Arabic mirrors the form and the tab order', async ({ page }) => {
    const student = newStudent();
    await openSignIn(page);
    await page.getByTestId('language-pill').click();
    await page.getByTestId('language-option-ar').click();
    await expect(page.getByTestId('language-selector')).toHaveCount(0);
    await expect(page.getByTestId('language-pill')).toContainText('AR');

    const identifier = page.getByTestId('identifier-input');
    await expect(identifier).toHaveCSS('text-align', 'right');
    const password = page.getByTestId('password-input');
    const eye = page.getByTestId('password-visibility');
    // In a right-to-left field the visibility button sits at the left end, so its middle lies left
    // of the field's own middle.
    expect(await centreX(eye)).toBeLessThan(await centreX(password));
    // The header row is mirrored: the pill sits on the right, the theme button on the left.
    expect(await centreX(page.getByTestId('language-pill'))).toBeGreaterThan(
      await centreX(page.getByRole('button', { name: 'التبديل إلى الوضع الداكن' })),
    );

    await signUp(page, student);
    await expect(page.getByTestId('tab-bar')).toBeVisible();
    const home = await centreX(tab(page, 'الرئيسية'));
    const buttons = page.getByTestId('tab-bar').getByRole('tab');
    // Reads the tabs in document order, which stays the same in Arabic; only their places change.
    // With three equal tabs across 390 pixels, the middles would run 325, 195, 65, which is the
    // falling order expected below.
    const xs = await Promise.all([0, 1, 2].map((index) => centreX(buttons.nth(index))));
    expect(xs[0]).toBe(home);
    expect(xs[0]).toBeGreaterThan(xs[1]);
    expect(xs[1]).toBeGreaterThan(xs[2]);

    await openMenu(page);
    const menu = page.getByTestId('header-menu');
    const box = await menu.boundingBox();
    // In Arabic the menu is placed from the left side, with its edge 16 CSS pixels in.
    expect(box?.x).toBe(16);
    await page.waitForTimeout(500); // let the menu finish fading in
    await page.screenshot({ path: join(artifacts, 'main-tabs-menu-arabic.png') });
  });

  test('the dark look changes the palette, and after a reload the session, language and look are kept', async ({ page }) => {
    const student = newStudent();
    await openSignIn(page);
    await page.getByTestId('language-pill').click();
    await page.getByTestId('language-option-en').click();
    await expect(page.getByText('EMAIL OR USERNAME')).toBeVisible();
    await signUp(page, student);
    await expectOnHome(page, 'Home');

    const bar = page.getByTestId('tab-bar');
    // The light colour is confirmed first, so the dark one found later can only come from the
    // switch.
    expect(await backgroundOf(bar)).toBe('rgb(255, 255, 255)');
    await openMenu(page);
    await page.getByTestId('menu-theme').click();
    // The repaint may come after the click has returned, so the colour is polled until it changes.
    await expect.poll(() => backgroundOf(bar)).toBe('rgb(15, 23, 42)');
    // The menu stays open after the switch, and its entry now offers the opposite look.
    await expect(page.getByTestId('header-menu').getByText('Light', { exact: true })).toBeVisible();
    await page.screenshot({ path: join(artifacts, 'main-tabs-menu-english-dark.png') });
    // The position counts from the backdrop's top left corner. A point low on the left edge keeps
    // clear of the menu, but it needs a viewport more than 800 pixels high.
    await page.getByTestId('menu-backdrop').click({ position: { x: 10, y: 800 } });
    await expect(page.getByTestId('header-menu')).toHaveCount(0);

    await page.reload();
    await expect(page.getByTestId('intro-screen')).toHaveCount(0, { timeout: 15_000 });
    await expectOnHome(page, 'Home');
    await expect.poll(() => backgroundOf(page.getByTestId('tab-bar'))).toBe('rgb(15, 23, 42)');
    // The token differs from run to run, so only its presence is compared, while language and look
    // are compared by value.
    const stored = await page.evaluate(() => ({
      token: Boolean(localStorage.getItem('auth_token')),
      language: localStorage.getItem('@app_language'),
      theme: localStorage.getItem('@pomodoro_theme_mode'),
    }));
    expect(stored).toEqual({ token: true, language: 'en', theme: 'dark' });
  });
});

// Pictures of the phone's screen, so taken on the phone.
test.describe('the sign-in screen at phone size', { tag: '@phone-only' }, () => {
  // Each welcome text is one that shows the chosen language has been applied; for Arabic it is the
  // code on the language pill.
  const looks = [
    { name: 'french-light', language: 'fr', theme: 'light', welcome: 'Ravi de vous revoir' },
    { name: 'english-dark', language: 'en', theme: 'dark', welcome: 'EMAIL OR USERNAME' },
    { name: 'arabic', language: 'ar', theme: 'light', welcome: 'AR' },
  ];

  for (const look of looks) {
    test(`looks right in ${look.name}`, async ({ page }) => {
      await page.goto('/');
      // localStorage belongs to an origin, so the app has to be opened once before anything can be
      // written. The second load, in openSignIn, is the one that reads these values.
      await page.evaluate(({ language, theme }) => {
        localStorage.setItem('@app_language', language);
        localStorage.setItem('@pomodoro_theme_mode', theme);
      }, look);
      await openSignIn(page);
      // The match ignores case and accepts parts of words, so AR may fit several elements; first()
      // avoids the error Playwright raises for more than one.
      await expect(page.getByText(look.welcome, { exact: false }).first()).toBeVisible();
      await page.screenshot({ path: join(artifacts, `sign-in-${look.name}.png`) });
      await page.getByTestId('mode-link').click();
      // The two-letter name and five-letter password are meant to be refused. The form therefore
      // stays open with its errors, and signUp, which waits for the programme picker, cannot be
      // used here.
      await page.getByTestId('username-input').fill('ab');
      await page.getByTestId('identifier-input').fill('ab@tevra.example');
      await page.getByTestId('password-input').fill('short');
      await page.getByTestId('submit-button').click();
      await expect(page.getByTestId('error-banner')).toBeVisible();
      await page.screenshot({ path: join(artifacts, `sign-up-errors-${look.name}.png`) });
    });
  }
});

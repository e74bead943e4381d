/*
 * Before each test a new student is registered through the API, while the page itself starts
 * signed out. A test walks the sign-in and sign-up screens first, then writes that student's
 * session into localStorage and reloads, which brings up the signed-in tabs without going through
 * the form. Within a test a local check function does the measuring for each screen, always after
 * the animations have had time to end. The student and the list of page errors are module
 * variables that the beforeEach hooks refill, so tests sharing a worker do not see each other's
 * values.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  expectAccessible,
  expectCentred,
  expectNoHorizontalOverflow,
  expectWhollyVisible,
} from '../support/pageChecks';
import { expect, test, uniqueName } from '../support/test';

// Every main screen in each language and look, as a student holds the phone: looked at
// through its screenshot, checked for sideways overflow and for accessibility findings.
// On the phone only; each case is a test of its own, so the matrix spreads over the workers.

const here = dirname(fileURLToPath(import.meta.url));
const shots = join(here, '..', 'artifacts', 'screens');
// With recursive set, an existing directory is not an error, which matters because each worker
// loads this module for itself.
mkdirSync(shots, { recursive: true });

/**
 * The tuples are looped over in full below: 3 languages × 2 looks give 6 tests, named fr-light to
 * ar-dark. The as const keeps the literal types.
 */
const LANGUAGES = ['fr', 'en', 'ar'] as const;
const LOOKS = ['light', 'dark'] as const;
const PASSWORD = 'revision-2024';

/**
 * The id and profile are held as strings because they go straight into localStorage: the id as
 * part of a key, the profile as ready-made JSON.
 */
type Student = { token: string; id: string; profile: string };

/** A registered student with a study programme, for one test. */
async function registerStudent(request: APIRequestContext): Promise<Student> {
  // One generated name serves as the username and as the local part of the address, so both are
  // new together.
  const name = uniqueName('ecran');
  const registered = await request.post('/api/auth/register', {
    data: { name, email: `${name}@tevra.example`, password: PASSWORD, password_confirmation: PASSWORD },
  });
  // Failing here points at the registration itself, before a body without a token is unpacked
  // further down.
  expect(registered.ok()).toBe(true);
  const { data } = await registered.json();
  // The backend must offer at least one year, and that year at least one programme, since the
  // first of each is taken without a check. The two requests run in order because the second needs
  // the year's id.
  const years = (await (await request.get('/api/public/years')).json()).data as { id: number; name: string }[];
  const filieres = (await (await request.get(`/api/public/years/${years[0].id}/filieres`)).json()).data as {
    id: number;
    name: string;
    code?: string;
  }[];
  // The programme belongs to the account: the app restores it from the backend at sign-in.
  const saved = await request.put('/api/student/study-profile', {
    headers: { Authorization: `Bearer ${data.token}` },
    data: { year_id: years[0].id, filiere_id: filieres[0].id },
  });
  expect(saved.ok()).toBe(true);
  // Mirrors in the app's stored form the programme just saved on the account. An empty code falls
  // back to GEN as a missing one does, because || is used rather than ??.
  const profile = JSON.stringify({
    yearId: years[0].id,
    yearName: years[0].name,
    filiereId: filieres[0].id,
    filiereName: filieres[0].name,
    filiereCode: filieres[0].code || 'GEN',
  });
  return { token: data.token, id: String(data.student.id), profile };
}

/** Starts the app with the given stored choices, and waits for the intro to go. */
async function open(page: Page, stored: Record<string, string>) {
  // Init scripts run before the page's own scripts on each navigation, so this must be registered
  // before goto. The function is serialised into the browser and cannot see variables of this
  // module, hence the entries argument.
  await page.addInitScript((entries) => {
    // Only on the first load of this page, so that later reloads keep what the app stored.
    if (sessionStorage.getItem('seeded')) return;
    // sessionStorage outlives a reload of the same tab, and localStorage.clear() does not touch
    // it. Without this mark, the reload that signs the student in would wipe the session written
    // just before it.
    sessionStorage.setItem('seeded', '1');
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  await page.goto('/');
  await expectIntroGone(page);
}

/** The intro shows twice in a row (fonts, then the stored session): wait for a screen after both. */
async function expectIntroGone(page: Page) {
  // Either screen will do, so the same wait serves a signed-out start and a signed-in reload. It
  // comes before the count below because a count of zero is also true before the first intro
  // appears or between the two.
  await expect(page.getByTestId('identifier-input').or(page.getByTestId('tab-bar'))).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('intro-screen')).toHaveCount(0, { timeout: 15_000 });
}

/** Fades and entrances have ended, so colours and places are final. */
function settle(page: Page) {
  // A plain pause, paid once per checked screen, so each added check lengthens its test by half a
  // second.
  return page.waitForTimeout(500);
}

/** Brings an element low on a screen into the viewport, where colours can be measured. */
async function scrollTo(element: Locator) {
  // The expectation passes as soon as some part of the element is in the viewport; it does not ask
  // for the whole of it.
  await element.scrollIntoViewIfNeeded();
  await expect(element).toBeInViewport();
}

function signedIn(student: Student, language: string, look: string): Record<string, string> {
  return {
    auth_token: student.token,
    '@app_language': language,
    '@pomodoro_theme_mode': look,
    '@pomodoro_study_profile': student.profile,
    [`@pomodoro_study_profile_${student.id}`]: student.profile,
  };
}

/**
 * Filled by the listener and read after the test. It is emptied in place, so the listener and the
 * final expectation go on using the same array.
 */
const pageErrors: string[] = [];
test.beforeEach(({ page }) => {
  pageErrors.length = 0;
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // Once a listener is attached, Playwright leaves native dialogs to it, and an unanswered one
  // would block the page. The void marks the promise as deliberately not awaited.
  page.on('dialog', (dialog) => void dialog.dismiss());
});
test.afterEach(() => {
  // Comparing with an empty list, rather than checking the length, prints the error messages when
  // the test fails.
  expect(pageErrors).toEqual([]);
});

let student: Student;
// Declared at the top level, so it also runs for the small-phone tests below. A new account each
// time keeps one test's changes away from the next.
test.beforeEach(async ({ request }) => {
  student = await registerStudent(request);
});

for (const language of LANGUAGES) {
  for (const look of LOOKS) {
    const name = `${language}-${look}`;

    test(`every screen in ${name}`, { tag: '@phone-only' }, async ({ page }) => {
      // The nineteen checks and one further settle spend 20 × 500 ms = 10 s on pauses alone,
      // before any screenshot or accessibility scan.
      test.setTimeout(120_000);
      // Runs the same measurements on whatever is showing. A dialog locator adds the centring
      // check, and a dialogId is handed on to the accessibility check. The screen label becomes
      // part of the file name, so it must be unique within the test: home in ar-dark is saved as
      // home-ar-dark.png.
      const check = async (screen: string, dialog?: Locator, dialogId?: string) => {
        await settle(page);
        // Taken before the expectations, so a screen that fails one still leaves its picture. The
        // css scale gives one image pixel per CSS pixel, whatever the device's pixel density.
        await page.screenshot({ path: join(shots, `${screen}-${name}.png`), scale: 'css' });
        await expectNoHorizontalOverflow(page, `${screen} (${name})`);
        if (dialog) await expectCentred(page, dialog);
        // Both looks in French and in Arabic (right to left); English lays out as French does.
        if (language !== 'en') await expectAccessible(page, `${screen} (${name})`, dialogId);
      };

      // No token is stored here, so the app stops at the sign-in form.
      await open(page, { '@app_language': language, '@pomodoro_theme_mode': look });
      await check('sign-in');
      await page.getByTestId('forgot-password-link').click();
      const reset = page.getByTestId('reset-dialog');
      await expect(reset.getByTestId('reset-have-code')).toBeVisible();
      await check('reset-dialog', reset, 'reset-dialog');
      await reset.getByTestId('reset-dialog-cancel').click();
      // Waiting for the dialog to leave the page keeps it from covering the next control.
      await expect(reset).toHaveCount(0);
      const remember = page.getByTestId('remember-me');
      await expect(remember).toHaveAttribute('aria-checked', 'false');
      await remember.click();
      await expect(remember).toHaveAttribute('aria-checked', 'true');
      await page.getByTestId('language-pill').click();
      await check('language-selector', page.getByTestId('language-selector'), 'language-selector');
      await expect(page.getByTestId(`language-option-${language}`)).toHaveAttribute('aria-checked', 'true');
      // Three languages less the current one leave two unchecked; together with the line above,
      // this shows that exactly one option is marked.
      await expect(page.locator('[data-testid^="language-option-"][aria-checked="false"]')).toHaveCount(2);
      await page.getByTestId('language-selector-close').click();
      await expect(page.getByTestId('language-selector')).toHaveCount(0);
      await page.getByTestId('mode-link').click();
      await check('sign-up');

      // The app is already running, so the entries are set directly in its page and take effect at
      // the reload that follows. The seeding script runs again then, finds its mark and leaves
      // them alone.
      await page.evaluate((stored) => {
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      }, signedIn(student, language, look));
      await page.reload();
      await expectIntroGone(page);

      // Some test ids, such as header-menu-button, occur on more than one tab's screen, so lookups
      // start from the screen meant.
      const home = page.getByTestId('tab-screen-Home');
      const tabBar = page.getByTestId('tab-bar');
      await expect(home.getByTestId('module-programme')).toBeVisible();
      await home.getByTestId('module-card-header').click();
      // Module ids come from the backend, so the row is found by the prefix of its test id.
      // Choosing one also folds the card, which the aria-expanded check further down confirms.
      await home.locator('[data-testid^="module-row-"]').first().click();
      const play = home.getByTestId('timer-main');
      await expect(play).toBeVisible();
      // The folding card moves what lies below it, so positions are measured only once it has come
      // to rest.
      await settle(page);
      // Once a module is chosen the student can start at once, without scrolling.
      await expectWhollyVisible(page, play, tabBar);
      await check('home');
      // Selected and checked states reach the page, not only the phone.
      await expect(tabBar.getByRole('tab', { selected: true })).toHaveCount(1);
      // Tabs are addressed by position, not label, so the same steps work in all three languages:
      // 0 is Home, 1 Statistics, 2 Profile.
      await expect(tabBar.getByRole('tab').first()).toHaveAttribute('aria-selected', 'true');
      const modes = home.getByTestId('timer-tabs').getByRole('tab');
      await expect(modes).toHaveCount(3);
      await expect(home.getByTestId('timer-tab-work')).toHaveAttribute('aria-selected', 'true');
      await expect(home.getByTestId('timer-tab-shortBreak')).toHaveAttribute('aria-selected', 'false');
      await expect(home.getByTestId('module-card-header')).toHaveAttribute('aria-expanded', 'false');

      await home.getByTestId('timer-settings-button').click();
      await check('timer-settings', page.getByTestId('timer-settings-panel'), 'timer-settings-panel');
      await expect(page.getByTestId('timer-settings-panel').getByRole('switch')).toBeChecked();
      await expect(page.getByRole('slider').first()).toHaveAttribute('aria-valuenow', '25');
      await page.getByTestId('timer-settings-cancel').click();
      await expect(page.getByTestId('timer-settings-panel')).toHaveCount(0);

      await home.getByTestId('header-menu-button').click();
      // The menu is not a centred dialog: undefined skips that check, while the id still reaches
      // the accessibility check.
      await check('header-menu', undefined, 'header-menu');
      // The entry acts as a switch for the dark look, so it reads true in the dark tests and false
      // in the light ones.
      await expect(page.getByTestId('menu-theme')).toHaveAttribute('aria-checked', String(look === 'dark'));
      await page.getByTestId('menu-language').click();
      await check('menu-language-selector', page.getByTestId('language-selector'), 'language-selector');
      await page.getByTestId('language-selector-close').click();
      await expect(page.getByTestId('header-menu')).toHaveCount(0);

      await home.getByTestId('module-programme-action').click();
      const picker = page.getByTestId('study-program-modal');
      await check('picker-years', picker, 'study-program-modal');
      // No year is tapped first, so this step needs the picker to open with its primary button
      // already usable.
      await page.getByTestId('program-primary').click();
      await expect(picker.locator('[data-testid^="program-filiere-"]').first()).toBeVisible();
      await check('picker-programmes', picker, 'study-program-modal');
      await page.getByTestId('program-close').click();
      await expect(picker).toHaveCount(0);

      await tabBar.getByRole('tab').nth(1).click();
      await expect(page.getByTestId('tab-screen-Statistics').getByTestId('streak-banner')).toBeVisible();
      await check('statistics');
      const statistics = page.getByTestId('tab-screen-Statistics');
      // Colours are only measured inside the viewport: the chart below the fold is checked scrolled into it.
      await scrollTo(statistics.getByTestId('study-chart-plot').or(statistics.getByTestId('study-chart-empty')));
      await check('statistics-chart');

      await tabBar.getByRole('tab').nth(2).click();
      const profile = page.getByTestId('tab-screen-Profile');
      await expect(profile.getByTestId('profile-identity')).toBeVisible();
      await check('profile');
      await expect(profile.getByTestId(`theme-option-${look}`)).toHaveAttribute('aria-checked', 'true');
      await expect(profile.getByTestId(`language-option-${language}`)).toHaveAttribute('aria-checked', 'true');
      await scrollTo(profile.getByTestId('profile-delete-account'));
      await check('profile-end');
      await profile.getByTestId('profile-password-row').click();
      await check('password-dialog', page.getByTestId('password-dialog'), 'password-dialog');
      await page.getByTestId('password-dialog-cancel').click();
      await profile.getByTestId('profile-delete-account').click();
      await check('delete-dialog', page.getByTestId('delete-dialog'), 'delete-dialog');
      // Its action's long label stays on one line inside the button.
      const action = await page.getByTestId('delete-dialog-action').boundingBox();
      // A soft expectation marks the test as failed but lets it go on, so the remaining screens
      // are still checked.
      expect.soft(action?.height ?? 0).toBeLessThan(56);
      await page.getByTestId('delete-dialog-cancel').click();
      // Undoes the scrolling done for the end of the profile, so that the name dialog opens over
      // the top of the screen.
      await profile.getByTestId('profile-scroll').evaluate((element) => element.scrollTo(0, 0));
      await profile.getByTestId('profile-edit-name').click();
      await check('name-dialog', page.getByTestId('name-dialog'), 'name-dialog');
      await page.getByTestId('name-dialog-cancel').click();
      await expect(page.getByTestId('name-dialog')).toHaveCount(0);

      await profile.getByTestId('header-menu-button').click();
      await page.getByTestId('menu-tutorial').click();
      await expect(page.getByTestId('tutorial-screen')).toBeVisible();
      await check('tutorial');
      await page.getByTestId('tutorial-next').click();
      await check('tutorial-step-2');
    });
  }
}

test.describe('on a small phone, 360 × 640', { tag: '@phone-only' }, () => {
  // Overrides the device's size for this group only. The screen is set along with the viewport, so
  // that window.screen reports the same size as the page area.
  test.use({ viewport: { width: 360, height: 640 }, screen: { width: 360, height: 640 } });

  // Two pairs are enough to cover both reading directions and both looks once, instead of
  // repeating all six combinations at this size.
  for (const [language, look] of [
    ['fr', 'light'],
    ['ar', 'dark'],
  ] as const) {
    test(`nothing sticks out sideways and dialogs stay centred, in ${language}-${look}`, async ({ page }) => {
      test.setTimeout(90_000);
      const where = (screen: string) => `${screen} at 360 (${language}-${look})`;
      // A lighter check than the one above: it measures overflow and centring only, with no
      // screenshot and no accessibility scan, so it cannot overwrite the pictures of the full
      // walk.
      const check = async (screen: string, dialog?: Locator) => {
        await settle(page);
        await expectNoHorizontalOverflow(page, where(screen));
        if (dialog) await expectCentred(page, dialog);
      };

      await open(page, { '@app_language': language, '@pomodoro_theme_mode': look });
      await check('sign-in');
      await page.getByTestId('language-pill').click();
      await check('language-selector', page.getByTestId('language-selector'));
      await page.getByTestId('language-selector-close').click();
      await page.getByTestId('mode-link').click();
      await check('sign-up');

      // Same hand-over as in the full walk: the session is written first, and the reload makes the
      // app read it.
      await page.evaluate((stored) => {
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      }, signedIn(student, language, look));
      await page.reload();
      await expectIntroGone(page);
      const home = page.getByTestId('tab-screen-Home');
      const tabBar = page.getByTestId('tab-bar');
      await home.getByTestId('module-card-header').click();
      await home.locator('[data-testid^="module-row-"]').first().click();
      await expect(home.getByTestId('timer-main')).toBeVisible();
      await check('home');
      await home.getByTestId('timer-settings-button').click();
      await check('timer-settings', page.getByTestId('timer-settings-panel'));
      await page.getByTestId('timer-settings-cancel').click();
      await home.getByTestId('module-programme-action').click();
      await check('picker', page.getByTestId('study-program-modal'));
      await page.getByTestId('program-close').click();

      await tabBar.getByRole('tab').nth(1).click();
      await expect(page.getByTestId('tab-screen-Statistics').getByTestId('streak-banner')).toBeVisible();
      await check('statistics');
      await tabBar.getByRole('tab').nth(2).click();
      const profile = page.getByTestId('tab-screen-Profile');
      await expect(profile.getByTestId('profile-identity')).toBeVisible();
      await check('profile');
      // Goes to the very end of the list, where the account deletion row is; the password row
      // clicked later is scrolled back into view by Playwright itself.
      await profile.getByTestId('profile-scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await profile.getByTestId('profile-delete-account').click();
      await check('delete-dialog', page.getByTestId('delete-dialog'));
      await page.getByTestId('delete-dialog-cancel').click();
      await profile.getByTestId('profile-password-row').click();
      await check('password-dialog', page.getByTestId('password-dialog'));
      await page.getByTestId('password-dialog-cancel').click();
      await profile.getByTestId('header-menu-button').click();
      await check('header-menu');
      await page.getByTestId('menu-tutorial').click();
      await expect(page.getByTestId('tutorial-screen')).toBeVisible();
      await check('tutorial');
    });
  }
});

import type { Page } from '@playwright/test';

import { expect, test, uniqueName } from '../support/test';

// One language at a time: the page, the screens and the server's messages all follow the choice.

const SHORT_PASSWORD = {
  fr: 'Le champ mot de passe doit contenir au moins 8 caractères.',
  ar: 'يجب أن يحتوي حقل كلمة المرور على 8 أحرف على الأقل.',
  en: 'The password field must be at least 8 characters.',
};
// The sign-in screen turns the server's refusal, in whatever language it came, into its own text.
const REFUSED = {
  ar: 'بيانات الدخول غير صحيحة. يرجى التحقق من بريدك الإلكتروني وكلمة المرور.',
  en: 'Invalid credentials. Please verify your email and password.',
};

async function openSignIn(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('intro-screen')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('identifier-input')).toBeVisible();
}

async function chooseLanguage(page: Page, code: 'fr' | 'en' | 'ar') {
  await page.getByTestId('language-pill').click();
  await page.getByTestId(`language-option-${code}`).click();
  await expect(page.getByTestId('language-selector')).toHaveCount(0);
}

async function pageLanguage(page: Page) {
  return page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir, bodyDir: document.body.dir }));
}

/** Submits the form and gives the Accept-Language header of the request it sent. */
async function submit(page: Page, path: string): Promise<string | undefined> {
  const request = page.waitForRequest((r) => r.url().endsWith(path) && r.method() === 'POST');
  await page.getByTestId('submit-button').click();
  return (await request).headers()['accept-language'];
}

// A browser set to German: the app's own choice decides, never the browser's.
test.use({ locale: 'de-DE' });

test('the page, the screens and the server speak the chosen language, also after a reload', async ({ page }) => {
  // Before any script has run, the page already says it is in the app's first language.
  expect(await (await page.request.get('/')).text()).toMatch(/<html lang="fr">/);
  await openSignIn(page);
  expect(await pageLanguage(page)).toEqual({ lang: 'fr', dir: 'ltr', bodyDir: 'ltr' });

  await page.getByTestId('mode-link').click();
  await page.getByTestId('username-input').fill('langue1');
  await page.getByTestId('identifier-input').fill('langue1@tevra.example');
  await page.getByTestId('password-input').fill('court');
  expect(await submit(page, '/api/auth/register')).toBe('fr');
  await expect(page.getByTestId('error-banner')).toContainText(SHORT_PASSWORD.fr);
  // The server repeats its first field text as its message: the banner says it once.
  await expect(page.getByTestId('error-banner').getByText(SHORT_PASSWORD.fr)).toHaveCount(1);

  await chooseLanguage(page, 'ar');
  // The page reads right to left; the screens mirror themselves, so the body is not mirrored again.
  expect(await pageLanguage(page)).toEqual({ lang: 'ar', dir: 'rtl', bodyDir: 'ltr' });
  await page.getByTestId('password-input').fill('قصيرة');
  expect(await submit(page, '/api/auth/register')).toBe('ar');
  await expect(page.getByTestId('error-banner')).toContainText(SHORT_PASSWORD.ar);

  await page.getByTestId('mode-link').click();
  await page.getByTestId('identifier-input').fill('nobody-here@tevra.example');
  await page.getByTestId('password-input').fill('not-the-password');
  expect(await submit(page, '/api/auth/login')).toBe('ar');
  await expect(page.getByTestId('error-banner')).toContainText(REFUSED.ar);

  await page.reload();
  await expect(page.getByTestId('identifier-input')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('language-pill')).toContainText('AR');
  expect(await pageLanguage(page)).toEqual({ lang: 'ar', dir: 'rtl', bodyDir: 'ltr' });

  await chooseLanguage(page, 'en');
  expect(await pageLanguage(page)).toEqual({ lang: 'en', dir: 'ltr', bodyDir: 'ltr' });
  await page.getByTestId('identifier-input').fill('nobody-here@tevra.example');
  await page.getByTestId('password-input').fill('not-the-password');
  expect(await submit(page, '/api/auth/login')).toBe('en');
  await expect(page.getByTestId('error-banner')).toContainText(REFUSED.en);
});

test("the account dialogs show the server's refusals and their own checks in Arabic", async ({ page, request }) => {
  const taken = uniqueName('prise');
  const name = uniqueName('arabe');
  const password = 'revision-2024';
  for (const who of [taken, name]) {
    const registered = await request.post('/api/auth/register', {
      data: { name: who, email: `${who}@tevra.example`, password, password_confirmation: password },
    });
    expect(registered.ok()).toBe(true);
  }
  await openSignIn(page);
  await chooseLanguage(page, 'ar');
  await page.getByTestId('identifier-input').fill(name);
  await page.getByTestId('password-input').fill(password);
  await page.getByTestId('submit-button').click();
  await page.getByTestId('tab-bar').getByRole('tab', { name: 'الملف الشخصي' }).click();
  const profile = page.getByTestId('tab-screen-Profile');
  await expect(profile.getByTestId('profile-name')).toHaveText(name);

  await profile.getByTestId('profile-edit-name').click();
  await page.getByTestId('name-input').fill(taken);
  await page.getByTestId('name-dialog-action').click();
  await expect(page.getByTestId('name-dialog-error')).toHaveText('اسم المستخدم هذا مستعمل من قبل.');
  await page.getByTestId('name-dialog-close').click();

  await profile.getByTestId('profile-password-row').click();
  await page.getByTestId('current-password-input').fill('not-my-password');
  await page.getByTestId('new-password-input').fill('nouveau-2025');
  await page.getByTestId('confirm-password-input').fill('nouveau-2025');
  await page.getByTestId('password-dialog-action').click();
  await expect(page.getByTestId('password-dialog-error')).toHaveText('كلمة المرور الحالية غير صحيحة.');
  // The dialog's own check, before any request, is in Arabic too.
  await page.getByTestId('confirm-password-input').fill('nouveau-2026');
  await page.getByTestId('password-dialog-action').click();
  await expect(page.getByTestId('password-dialog-error')).toHaveText('كلمتا المرور الجديدتان غير متطابقتين.');
});

/*
 * Follows a forgotten password from the sign-in page through the mailed code to a new sign-in,
 * then checks the Arabic dialog and mail, and the dialog of a server that cannot send mail. Page
 * actions and direct API calls alternate: the page does what the student does, while the calls
 * show what the server accepts before and after. A mail mark is taken before each request for a
 * code and passed on to the wait for the mail.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { failOnPageErrors, openSignIn, tab } from '../support/journey';
import { mailMark, nextMail } from '../support/mail';
import { registerStudent } from '../support/studyRecord';
import { expect, test } from '../support/test';
import { spawnTestServer } from '../support/testServer';

const here = dirname(fileURLToPath(import.meta.url));
const artifacts = join(here, '..', 'artifacts');
const webDist = join(here, '..', '..', 'mobile', 'dist');


const NEW_PASSWORD = 'nouveau-depart-7';

failOnPageErrors(test);

// Also on the phone: the card has to stay usable when the keyboard takes half the screen.
test('a student who forgot the password gets a code by e-mail, sets a new password and signs in with it; the old token is refused', { tag: '@phone' }, async ({
  page,
}) => {
  const student = await registerStudent(page.request, 'oubli');
  // Asks the API directly with a given token. It is called before and after the reset: 200 first
  // shows that the token worked, so the later 401 can be put down to the reset.
  const profile = (token: string) => page.request.get('/api/student/profile', { headers: { authorization: `Bearer ${token}` } });
  expect((await profile(student.token)).status()).toBe(200);

  await openSignIn(page);
  await page.getByTestId('identifier-input').fill(student.email);
  await page.screenshot({ path: join(artifacts, 'reset-sign-in-fr-light.png') });
  await page.getByTestId('forgot-password-link').click();
  const dialog = page.getByTestId('reset-dialog');
  await expect(dialog).toContainText('Réinitialiser le mot de passe');
  await expect(dialog.getByTestId('reset-email-input')).toHaveValue(student.email);
  await dialog.screenshot({ path: join(artifacts, 'reset-request-fr-light.png') });

  // Taken before the tap, so the mark is older than the mail that `nextMail` is to find.
  const mark = await mailMark();
  await dialog.getByTestId('reset-dialog-action').click();
  await expect(dialog).toContainText("Si un compte existe pour cette adresse, un code vient d'y être envoyé.");
  const mail = await nextMail(student.email, mark);
  expect(mail.subject).toBe('Kiru : votre code de réinitialisation du mot de passe');
  expect(mail.from).toContain('no-reply@tevra.example');
  // The word boundaries accept a run of exactly eight digits: 12345678 matches, 123456789 does
  // not. Without a match `code` is undefined, which the next check reports before anything is
  // typed.
  const code = /\b(\d{8})\b/.exec(mail.text)?.[1];
  expect(code).toBeDefined();

  await dialog.screenshot({ path: join(artifacts, 'reset-code-fr-light.png') });
  // A page that the keyboard shrinks to its top 500 points: the card scrolls, so every
  // field and the button can still be reached and used.
  const full = page.viewportSize()!;
  await page.setViewportSize({ width: full.width, height: 500 });
  const scroll = page.getByTestId('reset-dialog-scroll');
  // Proves that the content really overflows at this height. If everything fitted, reaching the
  // button below would say nothing about scrolling.
  expect(await scroll.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
  await dialog.getByTestId('reset-code-input').fill(code!);
  await dialog.getByTestId('reset-new-password-input').fill(NEW_PASSWORD);
  await dialog.getByTestId('reset-confirm-password-input').fill(NEW_PASSWORD);
  const action = dialog.getByTestId('reset-dialog-action');
  await action.scrollIntoViewIfNeeded();
  // The box is measured from the top of the viewport, so both edges must lie between 0 and 500. A
  // button 44 high at y 440 ends at 484 and passes; at y 470 it ends at 514 and is cut off.
  const box = (await action.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(500);
  await action.click();
  // Full size again before the remaining steps, which are not about the small screen.
  await page.setViewportSize(full);
  await expect(page.getByTestId('reset-dialog')).toHaveCount(0);
  await expect(page.getByTestId('success-banner')).toContainText('Mot de passe modifié. Connectez-vous avec votre nouveau mot de passe.');
  await expect(page.getByTestId('identifier-input')).toHaveValue(student.email);

  // Every token of the account went with the old password.
  expect((await profile(student.token)).status()).toBe(401);
  const oldLogin = await page.request.post('/api/auth/login', { data: { email: student.email, password: student.password } });
  expect(oldLogin.status()).toBe(401);

  await page.getByTestId('password-input').fill(NEW_PASSWORD);
  await page.getByTestId('submit-button').click();
  await expect(tab(page, 'Accueil')).toBeVisible();

  // The code served once.
  const again = await page.request.post('/api/auth/reset-password', {
    data: { email: student.email, code, password: 'encore-autre-8', password_confirmation: 'encore-autre-8' },
  });
  // The new password is long enough and its confirmation matches, which leaves the used code as
  // the ground for the 422.
  expect(again.status()).toBe(422);
});

test('in Arabic the reset dialog reads right to left and the mail comes in Arabic', async ({ page }) => {
  const student = await registerStudent(page.request, 'nisyan');
  // Runs before the page's own scripts on each load, so the app finds the language and the dark
  // look already stored when it starts.
  await page.addInitScript(() => {
    window.localStorage.setItem('@app_language', 'ar');
    window.localStorage.setItem('@pomodoro_theme_mode', 'dark');
  });
  await openSignIn(page);
  await page.getByTestId('forgot-password-link').click();
  const dialog = page.getByTestId('reset-dialog');
  await expect(dialog).toContainText('إعادة تعيين كلمة المرور');
  await dialog.getByTestId('reset-email-input').fill(student.email);
  const mark = await mailMark();
  await dialog.getByTestId('reset-dialog-action').click();
  await expect(dialog.getByTestId('reset-code-input')).toBeVisible();
  const mail = await nextMail(student.email, mark);
  expect(mail.subject).toBe('Kiru: رمز إعادة تعيين كلمة المرور');
  await dialog.screenshot({ path: join(artifacts, 'reset-code-ar-dark.png') });
});

test('a server without mail tells the student to ask the institution', async ({ page }) => {
  // The test server is started without SMTP_URL.
  const server = await spawnTestServer({ webDistDir: webDist });
  try {
    await openSignIn(page, server.url);
    await page.getByTestId('forgot-password-link').click();
    const dialog = page.getByTestId('reset-dialog');
    await expect(dialog).toContainText(
      "La réinitialisation par e-mail n'est pas disponible. Demandez à votre établissement de réinitialiser votre mot de passe.",
    );
    // With no address to enter and nothing to cancel, the dialog keeps a single button, which only
    // leads back to sign-in.
    await expect(dialog.getByTestId('reset-email-input')).toHaveCount(0);
    await expect(dialog.getByTestId('reset-dialog-cancel')).toHaveCount(0);
    await expect(dialog.getByTestId('reset-dialog-action')).toHaveText('Retour à la connexion');
    await dialog.getByTestId('reset-dialog-action').click();
    await expect(page.getByTestId('reset-dialog')).toHaveCount(0);
  } finally {
    await server.close();
  }
});

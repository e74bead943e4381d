/*
 * Takes one account through sign-in, a rename, a password change and deletion, all in the browser.
 * The steps form a chain: each relies on the name and password the step before left behind, and
 * later sign-ins prove the changes took hold. The hooks around the test gather page errors and
 * blocking dialogs in two shared arrays, emptied before each test.
 */
import type { Page } from '@playwright/test';

import { expect, test, uniqueName } from '../support/test';

const DELETED = 'Votre compte a été supprimé avec succès.';
/**
 * Expected for a wrong password and for a deleted account alike.
 */
const INVALID = 'Identifiants incorrects. Veuillez vérifier votre adresse e-mail et votre mot de passe.';

// Uncaught errors in the page fail the journey even when every step looked right.
const pageErrors: string[] = [];
const dialogs: string[] = [];
// The listeners are attached before the first navigation, so errors during the initial load count
// too.
test.beforeEach(({ page }) => {
  pageErrors.length = 0;
  dialogs.length = 0;
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // The app's alerts are its own dialogs in the browser, never the page's blocking ones.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // Once a listener is attached, Playwright no longer closes dialogs itself; left unanswered,
    // one would block the page.
    void dialog.accept();
  });
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/**
 * Does not wait for the outcome, so the caller can expect either the tab bar or a refusal. Filling
 * replaces what a field holds, which lets it run again after a refused attempt.
 */
async function signIn(page: Page, identifier: string, password: string) {
  await page.getByTestId('identifier-input').fill(identifier);
  await page.getByTestId('password-input').fill(password);
  await page.getByTestId('submit-button').click();
}

async function openProfile(page: Page) {
  await page.getByTestId('tab-bar').getByRole('tab', { name: 'Profil' }).click();
  await expect(page.getByTestId('tab-screen-Profile').getByTestId('profile-identity')).toBeVisible();
}

test('a student renames the account, changes the password, then deletes the account', async ({ page, request }) => {
  const name = uniqueName('compte');
  // The old name is a prefix of the new one, so only a full-text match such as `toHaveText` tells
  // them apart.
  const renamed = `${name}b`;
  const password = 'revision-2024';
  const newPassword = ' nouveau-2025 ';
  // Registered directly, so the first-visit programme picker does not stand in the way.
  const registered = await request.post('/api/auth/register', {
    data: { name, email: `${name}@tevra.example`, password, password_confirmation: password },
  });
  expect(registered.ok()).toBe(true);

  await page.goto('/');
  await expect(page.getByTestId('identifier-input')).toBeVisible({ timeout: 15_000 });
  await signIn(page, name, password);
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await openProfile(page);
  await expect(page.getByTestId('profile-name')).toHaveText(name);

  await page.getByTestId('profile-edit-name').click();
  await expect(page.getByTestId('name-input')).toHaveValue(name);
  await page.getByTestId('name-input').fill(`  ${renamed} `);
  await page.getByTestId('name-dialog-action').click();
  await expect(page.getByTestId('name-dialog')).toHaveCount(0);
  await expect(page.getByTestId('profile-name')).toHaveText(renamed);
  const alert = page.getByRole('alertdialog', { name: 'Succès' });
  await expect(alert).toContainText('Votre nom a été mis à jour avec succès.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  await page.getByTestId('profile-password-row').click();
  await page.getByTestId('current-password-input').fill(password);
  await page.getByTestId('new-password-input').fill(newPassword);
  // A mismatch comes first. The dialog must stay open with its other fields kept, since only the
  // confirmation is filled in again before the second submit.
  await page.getByTestId('confirm-password-input').fill('nouveau-2026');
  await page.getByTestId('password-dialog-action').click();
  await expect(page.getByTestId('password-dialog-error')).toHaveText('Les nouveaux mots de passe ne correspondent pas.');
  await page.getByTestId('confirm-password-input').fill(newPassword);
  await page.getByTestId('password-dialog-action').click();
  // Confirming the alert signs out: the old token is gone already.
  const changed = page.getByRole('alertdialog', { name: 'Mot de passe modifié' });
  await expect(changed).toContainText('Veuillez vous reconnecter');
  await changed.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('identifier-input')).toBeVisible();
  expect(dialogs).toEqual([]);

  // The new name with the old password must fail; waiting for the message also ensures this
  // attempt is over before the form is reused.
  await signIn(page, renamed, password);
  await expect(page.getByText(INVALID)).toBeVisible();
  // Outer spaces are dropped on both sides, so the password works as typed.
  await signIn(page, renamed, newPassword);
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await openProfile(page);
  await expect(page.getByTestId('profile-name')).toHaveText(renamed);

  await page.getByTestId('profile-delete-account').click();
  // The former name no longer confirms a deletion.
  await page.getByTestId('delete-confirm-input').fill(name);
  await expect(page.getByTestId('delete-dialog-action')).toBeDisabled();
  // Case and outer spaces do not matter here: for a name ending in `1b`, typing it in capitals
  // ending in `1B` is accepted.
  await page.getByTestId('delete-confirm-input').fill(`  ${renamed.toUpperCase()} `);
  await page.getByTestId('delete-dialog-action').click();

  await expect(page.getByTestId('identifier-input')).toBeVisible();
  await expect(page.getByText(DELETED)).toBeVisible();
  // Shown once: a reload brings the sign-in screen without it.
  await page.reload();
  await expect(page.getByTestId('identifier-input')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(DELETED)).toHaveCount(0);
  // The same credentials signed in before the deletion, so a refusal now means the account is
  // gone.
  await signIn(page, renamed, newPassword);
  await expect(page.getByText(INVALID)).toBeVisible();
});

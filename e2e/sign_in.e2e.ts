/*
 * Drives signing in and out through the page as a user would, for both kinds of account, and
 * checks what shows, where the keyboard focus lies and what a reload keeps. Most tests sign in
 * through the shared harness and wait for the account's greeting before going on, so later steps
 * run against a loaded dashboard. The tests of the sign-out question share one helper that leaves
 * the dialog open and focused. "Continue as" serves throughout as the sign that nobody is signed
 * in.
 */
import type { Locator, Page } from '@playwright/test';
import { auditPage } from './a11y';
import { DEMO_RESIDENT, DEMO_RESPONDER, expect, field, openApp, signIn, test } from './harness';

/** Signs the demo resident in and opens the sign-out question from the keyboard. */
async function openSignOutQuestion(page: Page): Promise<{ signOut: Locator; question: Locator }> {
  await openApp(page);
  await signIn(page, 'Resident access', DEMO_RESIDENT.email, DEMO_RESIDENT.password);
  await expect(page.getByText(DEMO_RESIDENT.greeting)).toBeVisible();
  const signOut = page.getByRole('button', { name: 'Sign out' });
  // Focusing the button and pressing Enter, instead of clicking, makes it the element that held
  // the focus before the dialog, which callers later expect to get the focus back.
  await signOut.focus();
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog', { name: 'Sign out of Orvalis?' });
  // Waiting for the focus here matters to callers: a key pressed earlier could land on the page
  // behind the dialog.
  await expect(question).toBeFocused();
  return { signOut, question };
}

test.describe('signing in and out', () => {
  for (const { access, account } of [
    { access: 'Resident access', account: DEMO_RESIDENT },
    { access: 'Responder access', account: DEMO_RESPONDER },
  ] as const) {
    test(`${access}: sign in, then sign out after confirming`, async ({ page }) => {
      await openApp(page);
      await signIn(page, access, account.email, account.password);
      await expect(page.getByText(account.greeting)).toBeVisible();
      // Dropping the suffix gives the audit its page name: "Resident access" becomes "Resident
      // dashboard".
      await auditPage(page, `${access.replace(' access', '')} dashboard`);

      await page.getByRole('button', { name: 'Sign out' }).click();
      await expect(page.getByRole('dialog')).toBeFocused();
      await auditPage(page, 'Sign-out confirmation');
      // The button that opened the dialog and the one that confirms share a name, so `last()`
      // takes the final match in document order, the dialog's own.
      await page.getByRole('button', { name: 'Sign out' }).last().click();
      await expect(page.getByText('Continue as')).toBeVisible();

      // The session is gone for good: a reload stays signed out.
      await page.reload();
      await expect(page.getByText('Continue as')).toBeVisible();
    });
  }

  test('a wrong password shows the server message and keeps both fields', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'Resident access', DEMO_RESIDENT.email, 'not-the-password-1');
    await expect(page.getByText('Incorrect email or password.')).toBeVisible();
    await auditPage(page, 'Sign in with a failure shown');
    // Checked once the message is up, so the values are those left after the failed attempt, not
    // those still waiting for an answer.
    await expect(field(page, 'Email address')).toHaveValue(DEMO_RESIDENT.email);
    await expect(field(page, 'Password')).toHaveValue('not-the-password-1');
    await expect(page.getByText('Resident sign in')).toBeVisible();
  });

  test('the sign-out question takes the focus, and Escape closes it and gives it back', async ({
    page,
  }) => {
    const { signOut, question } = await openSignOutQuestion(page);

    await page.keyboard.press('Escape');
    await expect(question).toBeHidden();
    await expect(signOut).toBeFocused();
    await expect(page.getByText(DEMO_RESIDENT.greeting)).toBeVisible();
  });

  test('the sign-out question keeps Tab inside until it closes, then gives the focus back', async ({
    page,
  }) => {
    const { signOut, question } = await openSignOutQuestion(page);

    // Prefixes the focused element's text with where it sits, so a focus that escapes shows up as
    // "page: ..." in the compared list.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        const inDialog = element?.closest('[role="dialog"]') !== null;
        return `${inDialog ? 'dialog' : 'page'}: ${element?.textContent?.trim() ?? ''}`;
      });
    const visited: string[] = [];
    // The dialog itself holds the focus at first, so three Tabs reach Cancel, Sign out and,
    // wrapping round, Cancel again. Shift+Tab then wraps backwards to Sign out and returns to
    // Cancel, which covers both edges of the loop.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      visited.push(await focused());
    }
    expect(visited).toEqual([
      'dialog: Cancel',
      'dialog: Sign out',
      'dialog: Cancel',
      'dialog: Sign out',
      'dialog: Cancel',
    ]);

    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toBeHidden();
    await expect(signOut).toBeFocused();
  });

  test('a page that opens takes the focus to its heading, and so does the one gone back to', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'Orvalis', level: 1 })).toBeFocused();
    await page.getByRole('button', { name: 'Resident access' }).click();
    await expect(page.getByRole('heading', { name: 'Resident sign in' })).toBeFocused();
    await page.getByRole('button', { name: 'Create an account' }).click();
    await expect(page.getByRole('heading', { name: 'Create Resident Account' })).toBeFocused();
    await auditPage(page, 'Create resident account');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Resident sign in' })).toBeFocused();
  });

  test('Tab on sign-in visits only named controls: back, the fields, the eye, sign in', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Resident access' }).click();
    await expect(field(page, 'Email address')).toBeVisible();
    // Sets a known starting point, since opening a page puts the focus on its heading.
    await page.getByRole('button', { name: 'Back' }).focus();
    const visited: string[] = [];
    // The focus is read before Tab is pressed, so the first entry is Back itself and the fifth is
    // Sign in; the last Tab's target is not recorded.
    for (let step = 0; step < 5; step++) {
      visited.push(
        await page.evaluate(() => {
          const focused = document.activeElement;
          // Falls back from the label to the text; a control with neither gives an empty string
          // and fails the comparison below.
          return focused?.getAttribute('aria-label') ?? focused?.textContent ?? '';
        }),
      );
      await page.keyboard.press('Tab');
    }
    expect(visited).toEqual(['Back', 'Email address', 'Password', 'Show password', 'Sign in']);
  });

  test('the session survives a reload', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'Resident access', DEMO_RESIDENT.email, DEMO_RESIDENT.password);
    await expect(page.getByText(DEMO_RESIDENT.greeting)).toBeVisible();
    await page.reload();
    await expect(page.getByText(DEMO_RESIDENT.greeting)).toBeVisible();
    // An absence check passes at once if nothing is there, so it comes after the greeting has
    // shown that the reloaded page settled.
    await expect(page.getByText('Continue as')).toHaveCount(0);
  });

  test('sign-out ends on the welcome screen even when the server cannot be reached', async ({
    page,
    backend,
  }) => {
    await openApp(page);
    await signIn(page, 'Resident access', DEMO_RESIDENT.email, DEMO_RESIDENT.password);
    await expect(page.getByText(DEMO_RESIDENT.greeting)).toBeVisible();
    // The faults are set only after the greeting, so they cannot disturb signing in.
    await backend.dev('POST', 'faults', { path: '/api/v1/mobile/push/devices.php', drop: true });
    await backend.dev('POST', 'faults', { path: '/api/v1/mobile/auth/logout.php', drop: true });

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign out' }).last().click();
    await expect(page.getByText('Continue as')).toBeVisible();
    // The logout request was set to fail, so this reload tests that the browser's side of the
    // session ended without the server's help.
    await page.reload();
    await expect(page.getByText('Continue as')).toBeVisible();
  });
});

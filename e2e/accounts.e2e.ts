/*
 * Walks a browser through registration, email verification, approval and password reset against a
 * local backend. The pages and dialogs along the way are put through the accessibility audit,
 * which fails the test on a finding. Codes that a person would read in their mailbox are fetched
 * from the backend's outbox, and the administrator's approval is made by a direct backend call.
 * The steps depend on each other: a code can be looked up only after the app has asked for it to
 * be sent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { createRaster, encodePng, fillRect } from '../dev-backend/src/png';
import { auditPage } from './a11y';
import { DEMO_RESIDENT, expect, field, openApp, signIn, test, type LocalBackend } from './harness';

/**
 * The code is null for a mail that carries none.
 */
interface OutboxEmail {
  kind: string;
  code: string | null;
}

/**
 * Reads the outbox once, without retrying, so callers first wait for the page that says a code was
 * sent.
 */
async function latestCode(backend: LocalBackend, email: string, kind: string): Promise<string> {
  const { data } = await backend.dev<{ data: OutboxEmail[] }>(
    'GET',
    `outbox?email=${encodeURIComponent(email)}`,
  );
  // Takes the first mail of that kind in the order the outbox returns them, which matters once an
  // address has been sent two.
  const code = data.find((mail) => mail.kind === kind)?.code;
  // Covers both no such mail and a mail without a code, so the test stops here with a clear
  // message instead of typing an empty code.
  if (!code) throw new Error(`No ${kind} code was emailed to ${email}.`);
  return code;
}

/** A small real photo to upload as the proof of residency. */
function proofPhoto(): string {
  const raster = createRaster(320, 200, [236, 244, 250]);
  fillRect(raster, 20, 20, 280, 160, [8, 116, 201]);
  // A new directory per call keeps tests running side by side from writing to the same file.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-e2e-')), 'barangay-id.png');
  fs.writeFileSync(file, encodePng(raster));
  return file;
}

async function openResidentSignIn(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Resident access' }).click();
  await expect(page.getByText('Resident sign in')).toBeVisible();
  // The audit is part of opening the page, so each test that starts here repeats it.
  await auditPage(page, 'Resident sign in');
}

/**
 * The name has letters outside ASCII and the number has a dash, a space and brackets, so the form
 * must accept both as typed. The first name returns in the greeting after sign-in.
 */
const NEW_RESIDENT = {
  fullName: 'Niño Dela Peña',
  email: 'nino.delapena@orvalis.test',
  mobile: '0917-555 (0199)',
  address: 'Purok 4, Rizal Street, Barangay Tavirel',
  password: 'RiverWatch-2026',
};

/** Fills the whole registration form with `resident`, picks the proof, ticks both boxes, sends it. */
async function registerAs(page: Page, resident: typeof NEW_RESIDENT): Promise<void> {
  await field(page, 'Full name').fill(resident.fullName);
  await field(page, 'Email address').fill(resident.email);
  await field(page, 'Mobile number').fill(resident.mobile);
  await field(page, 'Complete address').fill(resident.address);
  await field(page, 'Password').fill(resident.password);
  await field(page, 'Confirm password').fill(resident.password);
  // The wait has to begin before the click: the chooser event fires once and would be missed by a
  // listener added afterwards. That is why the promise is kept and awaited on the line after the
  // click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo' }).click();
  await (await chooser).setFiles(proofPhoto());
  // A click toggles, so this relies on the boxes being unticked, as they are on a newly opened
  // form.
  await page.getByRole('checkbox', { name: /I confirm that my information/ }).click();
  await page.getByRole('checkbox', { name: /Orvalis notification consent/ }).click();
  await page.getByRole('button', { name: 'Create account' }).click();
}

test.describe('resident accounts', () => {
  test('a new resident registers, verifies the email, is approved and signs in', async ({
    page,
    backend,
  }) => {
    await openResidentSignIn(page);
    await page.getByRole('button', { name: 'Create an account' }).click();
    await expect(page.getByText('Join Orvalis')).toBeVisible();
    await auditPage(page, 'Registration');

    // From the bottom of the form, a failed check brings the first invalid field into view.
    const createAccount = page.getByRole('button', { name: 'Create account' });
    // With the name filled in, the email address becomes the first invalid field.
    await field(page, 'Full name').fill(NEW_RESIDENT.fullName);
    await createAccount.click();
    await expect(field(page, 'Email address')).toBeFocused();
    await expect(field(page, 'Email address')).toBeInViewport();
    await expect(page.getByText('Enter a valid email address.')).toBeVisible();

    // The spaces around the address are deliberate: the dialog further down must show it without
    // them.
    await field(page, 'Email address').fill(`  ${NEW_RESIDENT.email} `);
    await field(page, 'Mobile number').fill(NEW_RESIDENT.mobile);
    await field(page, 'Complete address').fill(NEW_RESIDENT.address);
    await field(page, 'Password').fill(NEW_RESIDENT.password);
    await field(page, 'Confirm password').fill(NEW_RESIDENT.password);

    // The reminder's snack bar leaves the main button uncovered, even scrolled to the end.
    await createAccount.click();
    // The text fields are now valid, so what stops the form is the missing proof.
    const reminder = page.getByText('Upload a valid ID or proof of residency.');
    await expect(reminder).toBeVisible();
    await page.mouse.wheel(0, 5000);
    await expect(createAccount).toBeInViewport();
    // Boxes are measured relative to the viewport, so both are read after the scrolling is done. A
    // button at y 700 and 48 high ends at 748, and the reminder may then start at 748 or lower.
    const buttonBox = await createAccount.boundingBox();
    const reminderBox = await reminder.boundingBox();
    expect(buttonBox!.y + buttonBox!.height).toBeLessThanOrEqual(reminderBox!.y);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose photo' }).click();
    await (await chooser).setFiles(proofPhoto());
    await expect(page.getByRole('button', { name: 'Remove proof' })).toBeVisible();
    await auditPage(page, 'Registration with a proof photo');

    const accuracy = page.getByRole('checkbox', { name: /I confirm that my information/ });
    await accuracy.click();
    await expect(accuracy).toBeChecked();
    await page.getByRole('checkbox', { name: /Orvalis notification consent/ }).click();
    await page.getByRole('button', { name: 'Create account' }).click();

    await expect(page.getByText('Verify your email')).toBeVisible();
    await expect(
      page.getByText(`Enter the six-digit code sent to ${NEW_RESIDENT.email}.`),
    ).toBeVisible();
    // The dialog's code field takes the focus as the dialog opens.
    await expect(field(page, 'Verification code')).toBeFocused();
    await auditPage(page, 'Email verification dialog');
    const code = await latestCode(backend, NEW_RESIDENT.email, 'verification');
    await field(page, 'Verification code').fill(code);
    // Names match as case-insensitive substrings by default, so exact keeps this from picking
    // another button whose name merely contains the word.
    await page.getByRole('button', { name: 'Verify', exact: true }).click();

    await expect(page.getByText('Email verified')).toBeVisible();
    await auditPage(page, 'Registration complete dialog');
    await page.getByRole('button', { name: 'Return to sign in' }).click();
    // The sign-in form is filled next, so the dialog has to be gone first.
    await expect(page.getByText('Email verified')).toBeHidden();
    await expect(page.getByText('Resident sign in')).toBeVisible();

    // Until an administrator approves it, the account cannot sign in.
    await field(page, 'Email address').fill(NEW_RESIDENT.email);
    await field(page, 'Password').fill(NEW_RESIDENT.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByText(/waiting for administrator approval/)).toBeVisible();

    await backend.dev('POST', 'residents/approve', { email: NEW_RESIDENT.email });
    // The form still holds the address and password from the refused attempt, so pressing the
    // button again is enough.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByText('Hello, Niño')).toBeVisible();
  });

  test('a registration left at the code can be made again and finished', async ({
    page,
    backend,
  }) => {
    await openResidentSignIn(page);
    await page.getByRole('button', { name: 'Create an account' }).click();
    await registerAs(page, NEW_RESIDENT);
    await expect(page.getByText('Verify your email')).toBeVisible();

    // The app is closed over the dialog: the code was never entered.
    await page.reload();
    await expect(page.getByText('Continue as')).toBeVisible();
    await page.getByRole('button', { name: 'Resident access' }).click();
    await page.getByRole('button', { name: 'Create an account' }).click();
    await expect(page.getByText('Join Orvalis')).toBeVisible();
    // Sends the same address a second time. As it was never verified, the app must lead to the
    // code dialog again and not refuse the address as taken.
    await registerAs(page, NEW_RESIDENT);

    await expect(page.getByText('Verify your email')).toBeVisible();
    await auditPage(page, 'Email verification dialog, second registration');
    // Two verification mails may now exist for this address, and the code taken must be one that
    // still works.
    const code = await latestCode(backend, NEW_RESIDENT.email, 'verification');
    await field(page, 'Verification code').fill(code);
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await expect(page.getByText('Email verified')).toBeVisible();
  });

  test('a forgotten password is reset with an emailed code', async ({ page, backend }) => {
    const newPassword = 'HighGround-2026';
    await openResidentSignIn(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.getByText('Reset your password')).toBeVisible();
    await auditPage(page, 'Forgot password');
    // Padded with spaces again, while the outbox below is asked for the plain address, so the
    // reset mail must go to the trimmed one.
    await field(page, 'Email address').fill(` ${DEMO_RESIDENT.email}  `);
    await page.getByRole('button', { name: 'Send verification code' }).click();

    await expect(page.getByText('Check your email')).toBeVisible();
    await auditPage(page, 'Verify reset code');
    const code = await latestCode(backend, DEMO_RESIDENT.email, 'reset');
    await field(page, 'Verification code').fill(code);
    await page.getByRole('button', { name: 'Verify code' }).click();

    await expect(page.getByText('Create a new password')).toBeVisible();
    await auditPage(page, 'Set new password');
    await field(page, 'New password').fill(newPassword);
    await field(page, 'Confirm new password').fill(newPassword);
    await page.getByRole('button', { name: 'Change password' }).click();

    // Back on the first page of the stack, with the server's message.
    await expect(page.getByText('Continue as')).toBeVisible();
    await expect(
      page.getByText('Your password has been changed. Sign in with your new password.'),
    ).toBeVisible();
    await auditPage(page, 'Welcome with the reset message');

    // Tries the old password first: without this refusal, the later success would not show that
    // the old one had stopped working. The address stays in the form, so just the password is
    // replaced for the second attempt.
    await signIn(page, 'Resident access', DEMO_RESIDENT.email, DEMO_RESIDENT.password);
    await expect(page.getByText('Incorrect email or password.')).toBeVisible();
    await field(page, 'Password').fill(newPassword);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByText(DEMO_RESIDENT.greeting)).toBeVisible();
  });
});

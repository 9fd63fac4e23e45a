/*
 * Checks what a resident meets when the backend has forgotten their session, once from an open
 * dashboard and once after a reload. Both tests start from signInThenRevoke, expect the expiry
 * message and leave through "Sign in again". The first then proves that a reload stays on the
 * welcome page and that a fresh sign-in works.
 */
import type { Page } from '@playwright/test';
import { auditPage } from './a11y';
import { DEMO_RESIDENT, expect, type LocalBackend, openApp, signIn, test } from './harness';
import { dashboardLoaded, holdStationNormal, signInResident } from './resident_steps';

const EXPIRED = 'Your session has expired. Please sign in again.';

/** Signs the resident in, then the backend forgets every session (a development reset). */
async function signInThenRevoke(page: Page, backend: LocalBackend): Promise<void> {
  await holdStationNormal(backend);
  await signInResident(page);
  await backend.dev('POST', 'reset');
  // The hold is set again after the reset, so the journey does not depend on the station mode
  // surviving it.
  await holdStationNormal(backend);
}

test('a session revoked on the dashboard leads back to sign-in, and signing in again works', async ({
  page,
  backend,
}) => {
  // The backend forgets every session while the resident is on the dashboard.
  await signInThenRevoke(page, backend);
  // Opening the live map makes the app use the revoked session, and the refusal has to show on
  // that page.
  await page.getByRole('button', { name: /Live response/ }).click();
  await expect(page.getByText(EXPIRED)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Check again' })).toBeVisible();
  await auditPage(page, 'Live map with a refused session');

  await page.getByRole('button', { name: 'Sign in again' }).click();
  await expect(page.getByText('Continue as')).toBeVisible();
  await auditPage(page, 'Welcome after a refused session');
  // The dead session is gone from the phone: a restart stays on the welcome page.
  await page.reload();
  await expect(page.getByText('Continue as')).toBeVisible();

  // The same account must still be accepted, since the reset is expected to end sessions but keep
  // the demo resident.
  await signIn(page, 'Resident access', DEMO_RESIDENT.email, DEMO_RESIDENT.password);
  await dashboardLoaded(page);
  await expect(page.getByText(DEMO_RESIDENT.greeting)).toBeVisible();
});

test('a restart with a revoked session offers "Sign in again" beside "Try again"', async ({
  page,
  backend,
}) => {
  await signInThenRevoke(page, backend);

  await page.reload();
  await expect(page.getByText(EXPIRED)).toBeVisible();
  await auditPage(page, 'Resident dashboard with a refused session');
  // Retrying cannot revive a revoked session, so the same message is expected afterwards.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText(EXPIRED)).toBeVisible();

  await page.getByRole('button', { name: 'Sign in again' }).click();
  await expect(page.getByText('Continue as')).toBeVisible();
  await page.reload();
  await openApp(page);
});

/*
 * Browses the app as a resident from one origin while the backend answers on another, and notes
 * each request's address and authorization header along the way. The listener is in place before
 * the first navigation and stays through sign-in, the tabs, a post with a photo and sign-out. Only
 * then is the record split by origin and by header and checked.
 */
import type { Request } from '@playwright/test';
import { auditPage } from './a11y';
import { BASE_URL, DEMO_RESIDENT, E2E_PORT, expect, signIn, test } from './harness';
import { dashboardLoaded, holdStationNormal, showTab } from './resident_steps';

// The app is opened from a second origin (localhost rather than 127.0.0.1), so its own pages,
// scripts, fonts and images come from somewhere other than the backend the token belongs to.
const APP_ORIGIN = `http://localhost:${E2E_PORT}`;
const BACKEND_ORIGIN = new URL(BASE_URL).origin;

test('the bearer token goes to the backend alone, never to another origin', async ({
  page,
  backend,
}) => {
  await holdStationNormal(backend);
  const seen: { url: string; authorization: string | undefined }[] = [];
  const pending: Promise<void>[] = [];
  // Reading all headers is asynchronous and an event handler is not waited for, so each read is
  // kept in pending. The test awaits them together before it looks at seen, which would otherwise
  // lack the latest requests.
  const record = (request: Request) => {
    pending.push(
      request.allHeaders().then((headers) => {
        seen.push({ url: request.url(), authorization: headers.authorization });
      }),
    );
  };
  page.on('request', record);

  await page.goto(`${APP_ORIGIN}/`);
  await expect(page.getByText('Continue as')).toBeVisible();
  await signIn(page, 'Resident access', DEMO_RESIDENT.email, DEMO_RESIDENT.password);
  await dashboardLoaded(page);
  for (const tab of ['Posts', 'Reports', 'Alerts', 'Posts'] as const) {
    await showTab(page, tab);
    await auditPage(page, `Dashboard: ${tab}`);
  }
  await page.getByRole('button', { name: /Spillway water rising fast/ }).click();
  await expect(page.getByRole('img', { name: 'Post photo' }).first()).toBeVisible();
  await auditPage(page, 'Post details');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  // Once the first click has brought up another button of the same name, an unqualified locator
  // would match two and fail; the last one in the document is taken.
  await page.getByRole('button', { name: 'Sign out' }).last().click();
  await expect(page.getByText('Continue as')).toBeVisible();
  await Promise.all(pending);

  const withToken = seen.filter((request) => request.authorization !== undefined);
  const elsewhere = seen.filter((request) => new URL(request.url).origin !== BACKEND_ORIGIN);
  // Both kinds of traffic happened, so the check below has something to check.
  expect(withToken.some((request) => request.url.includes('/posts/photo.php?id='))).toBe(true);
  expect(elsewhere.length).toBeGreaterThan(0);
  expect(elsewhere.filter((request) => request.authorization !== undefined)).toEqual([]);
  for (const request of withToken) {
    expect(new URL(request.url).origin).toBe(BACKEND_ORIGIN);
    // One space and then an unbroken run of characters: an empty token or a second word after it
    // fails.
    expect(request.authorization).toMatch(/^Bearer \S+$/);
  }
});

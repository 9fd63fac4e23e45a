/*
 * Loads the web build in a browser with notifications granted and collects failed responses,
 * console complaints and push stream requests through page listeners. The listeners come before
 * the first navigation, and their lists are compared at two moments: no stream before sign-in, one
 * after it. The failure and warning lists are checked last, so they cover the welcome screen, the
 * sign-in and the dashboard.
 */
import { auditPage } from './a11y';
import {
  BASE_URL,
  DEMO_RESIDENT,
  expect,
  openApp,
  pushStreamOpened,
  signIn,
  test,
} from './harness';

test.describe('the web preview', () => {
  test('loads without a failed request or a console warning, its push stream waiting for a resident', async ({
    context,
    page,
  }) => {
    await context.grantPermissions(['notifications'], { origin: BASE_URL });
    const failed: string[] = [];
    const warnings: string[] = [];
    const streams: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/dev/push/stream') streams.push(request.url());
    });

    await openApp(page);
    // This request is made by the test rather than by the page, so the response listener does not
    // see it and its status is checked directly.
    const favicon = await page.request.get(`${BASE_URL}/favicon.ico`);
    expect(favicon.status()).toBe(200);
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');

    // Nobody has signed in: the backend knows no token of this browser's, so nothing listens.
    expect(streams).toEqual([]);
    const streamOpened = pushStreamOpened(page);
    await signIn(page, 'Resident access', DEMO_RESIDENT.email, DEMO_RESIDENT.password);
    await expect(page.getByText(DEMO_RESIDENT.greeting)).toBeVisible();
    await streamOpened;
    await auditPage(page, 'Resident dashboard');
    // The exact count also catches a second connection opened while the dashboard loads.
    expect(streams).toHaveLength(1);

    expect(failed).toEqual([]);
    expect(warnings).toEqual([]);
  });
});

/*
 * Exercises the resident's dashboard against seeded data: its tabs, the unread count, and the
 * station card at each level and when its reading fails. Most tests set the backend's state
 * through its development controls and then check what the page shows. The last group leaves the
 * page open instead and lets a push bring the change, which needs notification permission and a
 * connected stream beforehand.
 */
import fs from 'node:fs';
import path from 'node:path';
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
import {
  artefactPath,
  dashboardLoaded,
  destination,
  holdStationNormal,
  showTab,
  signInResident,
  statistic,
} from './resident_steps';

// With ORVALIS_DOCS_SCREENSHOTS=1 the tab screenshots also refresh the README's pictures.
const docsFolder =
  process.env.ORVALIS_DOCS_SCREENSHOTS === '1'
    ? path.resolve(__dirname, '..', 'docs', 'screenshots')
    : null;

test.describe('the resident dashboard', () => {
  // The hook and the test share one backend instance, so the station is already held at normal
  // when the test signs in.
  test.beforeEach(async ({ backend }) => {
    await holdStationNormal(backend);
  });

  test('seeded data on every tab, with a screenshot of each', async ({ page }) => {
    await signInResident(page);
    await expect(page.getByText('Hello, Maria')).toBeVisible();
    await expect(page.getByText('Spillway monitoring')).toBeVisible();
    await expect(statistic(page, 'Community posts', 5)).toBeVisible();

    const tabs = [
      { tab: 'Home', row: 'What would you like to do?' },
      { tab: 'Posts', row: 'Spillway water rising fast' },
      { tab: 'Reports', row: 'Spillway bridge approach, Purok 3' },
      { tab: 'Alerts', row: 'Responders are on the way' },
    ] as const;
    for (const { tab, row } of tabs) {
      await showTab(page, tab);
      // The text may occur more than once on a tab; first() avoids the error Playwright raises
      // when an assertion's locator matches several elements.
      await expect(page.getByText(row).first()).toBeVisible();
      await auditPage(page, `Dashboard: ${tab}`);
      const name = `resident-dashboard-${tab.toLowerCase()}.png`;
      await page.screenshot({ path: artefactPath('screenshots', name) });
      if (docsFolder !== null) {
        fs.mkdirSync(docsFolder, { recursive: true });
        await page.screenshot({ path: path.join(docsFolder, name) });
      }
    }
  });

  test('marking an alert read lowers the badge and the count', async ({ page }) => {
    await signInResident(page);
    await expect(statistic(page, 'Unread alerts', 2)).toBeVisible();
    // The badge count leads the tab's accessible name, so the anchored pattern checks the number
    // as well as the tab.
    await expect(destination(page, 'Alerts')).toHaveAccessibleName(/^2 Alerts/);

    await showTab(page, 'Alerts');
    await page.getByText('Flood warning', { exact: true }).click();
    await expect(destination(page, 'Alerts')).toHaveAccessibleName(/^1 Alerts/);
    await auditPage(page, 'Dashboard: Alerts');
    // A row already read changes nothing.
    await page.getByText('Critical flood alert', { exact: true }).click();
    // This is the alert already opened above. The count went from 2 to 1 then, and a second click
    // must not take it to 0.
    await page.getByText('Flood warning', { exact: true }).click();
    await expect(destination(page, 'Alerts')).toHaveAccessibleName(/^1 Alerts/);

    await showTab(page, 'Home');
    await expect(statistic(page, 'Unread alerts', 1)).toBeVisible();
    // It stays read after a fresh load.
    await page.reload();
    // The reload discards what the page held in memory, so the 1 has to come from what was stored.
    await expect(destination(page, 'Alerts')).toHaveAccessibleName(/^1 Alerts/);
  });

  test('the station card says the reading is unavailable while the rest loads', async ({
    page,
    backend,
  }) => {
    // The fault is set before signing in, so the dashboard's first request for the reading meets
    // it. It names that one path, which leaves the posts and alerts to load normally.
    await backend.dev('POST', 'faults', {
      path: '/api/v1/public/monitoring/latest.php',
      status: 500,
      html: true,
    });
    await signInResident(page);

    await expect(page.getByText('Monitoring temporarily unavailable')).toBeVisible();
    await expect(statistic(page, 'Community posts', 5)).toBeVisible();
    await expect(statistic(page, 'Unread alerts', 2)).toBeVisible();
    await auditPage(page, 'Dashboard without the station reading');
    await showTab(page, 'Posts');
    await expect(page.getByText('Spillway water rising fast')).toBeVisible();
  });

  test('the station card at each level the station reports', async ({ page, backend }) => {
    await signInResident(page);
    const readings = [
      { mode: 'normal', badge: 'NORMAL', water: '62.4 cm', line: /^Station online/ },
      { mode: 'warning', badge: 'WARNING', water: '118.6 cm', line: /^Station online/ },
      { mode: 'critical', badge: 'CRITICAL', water: '163.2 cm', line: /^Station online/ },
      // Offline keeps the last reading and says so.
      { mode: 'offline', badge: 'CRITICAL', water: '163.2 cm', line: /^Station offline/ },
    ] as const;
    // The order matters: the offline round expects CRITICAL and 163.2 cm because the critical
    // round just before it left that reading. Run after the normal round, it would have 62.4 cm to
    // keep.
    for (const { mode, badge, water, line } of readings) {
      await backend.dev('POST', 'station', { mode });
      // Reloading makes the card fetch the mode just set, rather than leaving the previous round's
      // card on screen.
      await page.reload();
      await expect(page.getByLabel(`Alert level ${badge}`)).toBeVisible();
      await expect(page.getByLabel(`Water level: ${water}`)).toBeVisible();
      await expect(page.getByText(line)).toBeVisible();
      await auditPage(page, `Dashboard, station ${mode}`);
    }
  });
});

test.describe('a flood alert on the open dashboard', () => {
  test.beforeEach(async ({ context, backend }) => {
    // Permission is granted for the app's own origin before the page opens it, so no prompt stands
    // in the way of notifications.
    await context.grantPermissions(['notifications'], { origin: BASE_URL });
    await holdStationNormal(backend);
  });

  test('Home shows the new level and the new alert without a pull', async ({ page, backend }) => {
    await openApp(page);
    // The wait is set up before signing in, since a stream that opened earlier would be missed and
    // the wait would time out.
    const streamOpened = pushStreamOpened(page);
    await signIn(page, 'Resident access', DEMO_RESIDENT.email, DEMO_RESIDENT.password);
    await dashboardLoaded(page);
    // The station must not rise until the stream is connected, or the push could go out with
    // nobody listening.
    await streamOpened;
    // These checks fix the starting point, NORMAL with 2 unread, so that the later values can only
    // come from the change.
    await expect(page.getByLabel('Alert level NORMAL')).toBeVisible();
    await expect(statistic(page, 'Unread alerts', 2)).toBeVisible();

    // The station rises past the critical mark: the backend records the alert and pushes it.
    const reloaded = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/v1/public/monitoring/latest.php',
    );
    await backend.dev('POST', 'station', { mode: 'critical' });
    // This wait was registered after the dashboard had loaded, so it is meant to catch the fetch
    // that follows the push, not the first one. Nothing here reloads the page or pulls to refresh.
    await reloaded;

    await expect(page.getByLabel('Alert level CRITICAL')).toBeVisible();
    await expect(page.getByLabel('Water level: 163.2 cm')).toBeVisible();
    // The 2 seeded unread alerts plus the one just recorded make 3, both in the statistic and on
    // the tab's badge.
    await expect(statistic(page, 'Unread alerts', 3)).toBeVisible();
    await expect(destination(page, 'Alerts')).toHaveAccessibleName(/^3 Alerts/);
    await auditPage(page, 'Dashboard after a flood alert');
  });
});

/*
 * Checks the signed-in resident's dashboard against the backend's seeded data, with the station
 * held at normal before each test. The tests then change one thing from that base, such as an
 * alert's read state, a failing monitoring route or the station's mode, and look at what the page
 * shows. Since each test has its own backend, these changes do not carry over. The tab tour also
 * saves screenshots.
 */
import fs from 'node:fs';
import path from 'node:path';
import { auditPage } from './a11y';
import { expect, test } from './harness';
import {
  artefactPath,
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
  test.beforeEach(async ({ backend }) => {
    await holdStationNormal(backend);
  });

  test('seeded data on every tab, with a screenshot of each', async ({ page }) => {
    await signInResident(page);
    await expect(page.getByText('Hello, Maria')).toBeVisible();
    await expect(page.getByText('Spillway monitoring')).toBeVisible();
    await expect(statistic(page, 'Community posts', 5)).toBeVisible();

    // Each tab is paired with a text that its content must show before the audit and the
    // screenshot, so neither catches a half-loaded tab. The constant assertion keeps the tab names
    // as literals rather than plain strings.
    const tabs = [
      { tab: 'Home', row: 'What would you like to do?' },
      { tab: 'Posts', row: 'Spillway water rising fast' },
      { tab: 'Reports', row: 'Spillway bridge approach, Purok 3' },
      { tab: 'Alerts', row: 'Responders are on the way' },
    ] as const;
    for (const { tab, row } of tabs) {
      await showTab(page, tab);
      await expect(page.getByText(row).first()).toBeVisible();
      await auditPage(page, `Dashboard: ${tab}`);
      const name = `resident-dashboard-${tab.toLowerCase()}.png`;
      await page.screenshot({ path: artefactPath('screenshots', name) });
      // The second picture uses the same file name on each run, so it replaces the one already in
      // the docs folder. Creating the folder recursively also succeeds when it exists.
      if (docsFolder !== null) {
        fs.mkdirSync(docsFolder, { recursive: true });
        await page.screenshot({ path: path.join(docsFolder, name) });
      }
    }
  });

  test('marking an alert read lowers the badge and the count', async ({ page }) => {
    await signInResident(page);
    await expect(statistic(page, 'Unread alerts', 2)).toBeVisible();
    // The count leads the accessible name, as in "2 Alerts". The card and the badge must both
    // start at two, so the later drop to one can be put down to the click.
    await expect(destination(page, 'Alerts')).toHaveAccessibleName(/^2 Alerts/);

    await showTab(page, 'Alerts');
    await page.getByText('Flood warning', { exact: true }).click();
    await expect(destination(page, 'Alerts')).toHaveAccessibleName(/^1 Alerts/);
    await auditPage(page, 'Dashboard: Alerts');
    // A row already read changes nothing.
    await page.getByText('Critical flood alert', { exact: true }).click();
    // This row was marked read a moment ago, while the one above was already read in the seeded
    // data. If each click simply took one off, the count would run 2, 1, 0, -1; it has to stay at
    // 1.
    await page.getByText('Flood warning', { exact: true }).click();
    await expect(destination(page, 'Alerts')).toHaveAccessibleName(/^1 Alerts/);

    await showTab(page, 'Home');
    await expect(statistic(page, 'Unread alerts', 1)).toBeVisible();
    // It stays read after a fresh load.
    await page.reload();
    await expect(destination(page, 'Alerts')).toHaveAccessibleName(/^1 Alerts/);
  });

  test('the station card says the reading is unavailable while the rest loads', async ({
    page,
    backend,
  }) => {
    // The fault is set before sign-in so that the dashboard's first load meets it. It names only
    // the monitoring route, and answers with an HTML page instead of JSON, so the other cards can
    // still be expected to fill.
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

  test('the station card at a warning and a critical level', async ({ page, backend }) => {
    await signInResident(page);
    for (const level of ['warning', 'critical'] as const) {
      // This replaces the normal mode set before the test. The reload then makes the page fetch
      // the station again.
      await backend.dev('POST', 'station', { mode: level });
      await page.reload();
      // An exact match is case-sensitive and covers the whole text, so "WARNING" is not satisfied
      // by an alert titled "Flood warning".
      await expect(page.getByText(level.toUpperCase(), { exact: true })).toBeVisible();
      await auditPage(page, `Dashboard, station at ${level}`);
    }
  });
});

/*
 * Plays two phones at once to check that a responder's position keeps reaching the resident's map
 * while the responder's page reports itself hidden. A report is filed and dispatched, the
 * responder accepts it and starts travel, and the resident opens the live map. The responder's
 * phone then moves four times, with proof taken at both ends: upload requests counted on one page,
 * marker movement on the other. The order matters, since dispatching needs a report that has no
 * response yet.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_RESPONDER, expect, openApp, signIn, test } from './harness';
import { NEWCOMER } from './resident_steps';
import {
  dispatchNewReport,
  fileReport,
  markerSpot,
  phoneContext,
  reachedPage,
  recordRequests,
} from './tracking_helpers';

const START = { latitude: 14.5981, longitude: 121.0419 };
const ACTIVE = 'Live location sharing is active for this incident.';
const RESPONDER_UPLOAD = '/api/v1/responder/location/update.php';

// With ORVALIS_DOCS_SCREENSHOTS=1 the sharing page's screenshot also refreshes the README's.
const docsFolder =
  process.env.ORVALIS_DOCS_SCREENSHOTS === '1'
    ? path.resolve(__dirname, '..', 'docs', 'screenshots')
    : null;

/** The page is hidden or shown again, as the phone's screen going off and coming back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // Own properties on `document` shadow the browser's getters, so only what page scripts read
  // changes. The event goes last, so its listeners already see the new values.
  await page.evaluate((hide) => {
    // `configurable: true` lets a later call replace the getter; without it, the second call,
    // which shows the page again, would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a responder under way keeps sharing while the page is hidden', async ({
  backend,
  browser,
}) => {
  test.setTimeout(120_000);
  await fileReport(NEWCOMER.email, NEWCOMER.password);
  const { reportNumber } = await dispatchNewReport(backend, DEMO_RESPONDER.email, NEWCOMER.email);

  const responderPhone = await phoneContext(browser, START);
  const responder = await responderPhone.newPage();
  // Recording starts before the app opens because the listener catches only requests made after it
  // is attached.
  const requests = recordRequests(responder);
  // Counts requests as they are sent, whatever their answer; comparing the pathname ignores any
  // query string.
  const uploads = () =>
    requests.filter((request) => new URL(request.url()).pathname === RESPONDER_UPLOAD).length;
  await openApp(responder);
  await signIn(responder, 'Responder access', DEMO_RESPONDER.email, DEMO_RESPONDER.password);
  await expect(responder.getByText(DEMO_RESPONDER.greeting)).toBeVisible();
  await reachedPage(responder, 'responder dashboard before sharing');
  await responder.getByRole('button', { name: new RegExp(reportNumber) }).click();
  await expect(
    responder.getByText('Location sharing starts after accepting the assignment.'),
  ).toBeVisible();
  await reachedPage(responder, 'assignment before sharing');
  await responder.getByRole('button', { name: 'Accept assignment' }).click();
  await expect(responder.getByText('Status updated to Accepted.')).toBeVisible();
  await responder.getByRole('button', { name: 'Start travel' }).click();
  await expect(responder.getByText('Status updated to En Route.')).toBeVisible();
  await expect(responder.getByText(ACTIVE)).toBeVisible();
  await reachedPage(responder, 'responder sharing under way');
  if (docsFolder) {
    await responder.screenshot({ path: path.join(docsFolder, 'responder-sharing.png') });
  }

  const residentPhone = await phoneContext(browser, START);
  const resident = await residentPhone.newPage();
  await openApp(resident);
  await signIn(resident, 'Resident access', NEWCOMER.email, NEWCOMER.password);
  await expect(resident.getByText(/^Hello, /)).toBeVisible();
  await reachedPage(resident, 'resident dashboard while a responder shares');
  await resident.getByRole('button', { name: /Live response/ }).click();
  await expect(resident.getByRole('img', { name: 'Responder' })).toBeVisible({ timeout: 6_500 });
  await reachedPage(resident, 'resident following a responder');

  // The screen goes off for 20 s while the responder drives on.
  await setHidden(responder, true);
  // Read after hiding, so uploads made while the page was visible do not count towards the hidden
  // stretch.
  const before = uploads();
  let spot = await markerSpot(resident);
  // Each step is measured from START, not from the last position: step 4 puts both coordinates
  // 0.0024 degrees on, at 14.6005, 121.0443.
  for (let step = 1; step <= 4; step += 1) {
    await responderPhone.setGeolocation({
      latitude: START.latitude + 0.0006 * step,
      longitude: START.longitude + 0.0006 * step,
      accuracy: 6,
    });
    await responder.waitForTimeout(5_000);
    // The resident's map follows each move within a poll.
    await expect
      .poll(() => markerSpot(resident), { intervals: [200], timeout: 6_500 })
      .not.toBe(spot);
    // The new baseline, so the next step has to show a further move.
    spot = await markerSpot(resident);
  }
  // A total over the four moves, which backs up the marker checks from the sending side.
  expect(uploads() - before).toBeGreaterThanOrEqual(4);

  // Back in front: the page says what is true.
  await setHidden(responder, false);
  await expect(responder.getByText(ACTIVE)).toBeVisible();
  await expect(responder.getByText(/^Location sharing is paused/)).toHaveCount(0);
  await reachedPage(responder, 'responder back in front');

  await residentPhone.close();
  await responderPhone.close();
});

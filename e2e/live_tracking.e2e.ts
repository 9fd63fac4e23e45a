/*
 * Follows a single incident through two browser contexts, one for the responder and one for the
 * resident, both talking to the one backend the fixture started. The report has to be filed and
 * dispatched first, because the report number that comes back is how each side finds the incident.
 * After that the two pages take turns: a move, a consent or a status set on one is checked on the
 * other within one poll. The requests recorded on both pages are examined at the end.
 */
import type { Page } from '@playwright/test';
import { DEMO_RESPONDER, expect, field, openApp, signIn, test } from './harness';
import { NEWCOMER } from './resident_steps';
import {
  dispatchNewReport,
  fileReport,
  phoneContext,
  reachedPage,
  recordRequests,
  tokenLeaks,
} from './tracking_helpers';

const RESIDENT_AT = { latitude: 14.6003, longitude: 121.0442 };
const RESPONDER_START = { latitude: 14.5981, longitude: 121.0419 };
/**
 * This lies 0.0011 degrees north and 0.0012 degrees east of the start, roughly 180 metres away.
 */
const RESPONDER_MOVED = { latitude: 14.5992, longitude: 121.0431 };
// A change reaches the other phone's map within one five-second poll (plus its request).
const ONE_POLL = { timeout: 6_500 };

/**
 * Waiting for the confirmation keeps the steps in order: the next action is not tried until the
 * page has reported this one. The label is the status as the message words it, so "Start travel"
 * waits for "Status updated to En Route."
 */
async function advance(page: Page, action: string, label: string) {
  await page.getByRole('button', { name: action }).click();
  await expect(page.getByText(`Status updated to ${label}.`)).toBeVisible();
}

// The test takes the browser rather than the page fixture, so the screenshot which that fixture
// leaves at the end is not made here.
test('a resident and a responder follow one response on two phones', async ({
  backend,
  browser,
}) => {
  // A resident whose only response is this one, so their map stays on it to the end.
  await fileReport(NEWCOMER.email, NEWCOMER.password);
  const { reportNumber } = await dispatchNewReport(backend, DEMO_RESPONDER.email, NEWCOMER.email);

  const responderPhone = await phoneContext(browser, RESPONDER_START);
  const responder = await responderPhone.newPage();
  // Recording starts before the first navigation, so that loading the app and signing in are part
  // of what is checked at the end.
  const responderRequests = recordRequests(responder);
  await openApp(responder);
  await signIn(responder, 'Responder access', DEMO_RESPONDER.email, DEMO_RESPONDER.password);
  await responder.getByRole('button', { name: new RegExp(reportNumber) }).click();
  await advance(responder, 'Accept assignment', 'Accepted');
  await expect(
    responder.getByText('Live location sharing is active for this incident.'),
  ).toBeVisible();

  // The resident signs in after the acceptance, so the first status expected on this map is
  // already "Accepted".
  const residentPhone = await phoneContext(browser, RESIDENT_AT);
  const resident = await residentPhone.newPage();
  const residentRequests = recordRequests(resident);
  await openApp(resident);
  await signIn(resident, 'Resident access', NEWCOMER.email, NEWCOMER.password);
  await expect(resident.getByText(/^Hello, /)).toBeVisible();
  await resident.getByRole('button', { name: /Live response/ }).click();
  await expect(resident.getByRole('heading', { name: reportNumber })).toBeVisible();
  await expect(resident.getByText('Accepted', { exact: true })).toBeVisible();
  await reachedPage(resident, 'resident live map');

  // The responder's phone moves; the resident's map follows within one poll.
  await responderPhone.setGeolocation({ ...RESPONDER_MOVED, accuracy: 6 });
  await expect(resident.getByRole('img', { name: 'Responder' })).toBeVisible(ONE_POLL);
  await expect(resident.getByText('Responder location', { exact: true })).toBeVisible();
  // The resident's phone has a position from the start, yet the map must say it is not shared
  // until the switch is turned on.
  await expect(resident.getByText('Resident location not shared')).toBeVisible();

  // The resident consents; the responder's map then shows them.
  const consent = resident.getByRole('switch', { name: 'Share my live location' });
  await consent.click();
  await expect(consent).toBeChecked();
  // Without the exact match, "Resident location not shared" would satisfy this check too, as it
  // contains the same words.
  await expect(resident.getByText('Resident location', { exact: true })).toBeVisible();
  await responder.getByRole('button', { name: 'Open live map' }).click();
  await expect(responder.getByRole('img', { name: 'Resident' })).toBeVisible(ONE_POLL);
  await expect(responder.getByText('Resident location', { exact: true })).toBeVisible();
  await reachedPage(responder, 'responder live map with the resident');

  await responder.getByRole('button', { name: 'Back', exact: true }).click();
  await advance(responder, 'Start travel', 'En Route');
  await advance(responder, 'Mark on scene', 'On Scene');
  await responder.getByRole('button', { name: 'Complete response' }).click();
  await field(responder, 'Completion summary').fill('Resident and family escorted to the hall.');
  // The form's submit button has the same name as the button that opened it; last() takes the
  // later one in the document, where a plain locator matching both would be refused.
  await responder.getByRole('button', { name: 'Complete response' }).last().click();
  await expect(responder.getByText('Status updated to Completed.')).toBeVisible();

  // The resident's map shows the final status, and sharing has ended with the response.
  await expect(resident.getByText('Completed', { exact: true })).toBeVisible(ONE_POLL);
  // The count covers switches of any name, so the consent control must be gone, not merely turned
  // off.
  await expect(resident.getByRole('switch')).toHaveCount(0);
  await expect(resident.getByText('Resident location not shared')).toBeVisible();
  await reachedPage(resident, 'resident live map after completion');

  for (const requests of [residentRequests, responderRequests]) {
    // Both pages must have asked for map tiles; otherwise an empty list of leaks could come from a
    // map that loaded none.
    expect(requests.some((request) => request.url().includes('/tiles/'))).toBe(true);
    expect(await tokenLeaks(requests)).toEqual([]);
  }
  await residentPhone.close();
  await responderPhone.close();
});

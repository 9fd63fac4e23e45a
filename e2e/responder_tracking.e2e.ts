/*
 * Follows one assignment from dispatch to completion in a responder's browser, while backend
 * development calls stand in for the resident. The status steps run in order, since each button
 * appears on the page the previous step left. Requests are recorded from the start, and the test
 * ends by checking that map tiles were fetched and that no bearer token went to a tile or another
 * origin.
 */
import { DEMO_RESPONDER, expect, field, openApp, signIn, test } from './harness';
import {
  dispatchNewReport,
  phoneContext,
  reachedPage,
  recordRequests,
  tokenLeaks,
} from './tracking_helpers';

const START = { latitude: 14.5995, longitude: 121.0437 };
const MOVED = { latitude: 14.6012, longitude: 121.0461 };

test('a responder takes a new report from acceptance to completion, sharing the way', async ({
  backend,
  browser,
}) => {
  // The dispatch comes before sign-in, so the assignment already exists when the dashboard first
  // loads. The returned number finds its button, and the id addresses the resident's location
  // calls later.
  const { assignmentId, reportNumber } = await dispatchNewReport(backend, DEMO_RESPONDER.email);
  const responderPhone = await phoneContext(browser, START);
  const page = await responderPhone.newPage();
  // The listener sees only requests made after it is attached, so it must precede openApp for the
  // token check to cover sign-in too.
  const requests = recordRequests(page);

  await openApp(page);
  await signIn(page, 'Responder access', DEMO_RESPONDER.email, DEMO_RESPONDER.password);
  await expect(page.getByText(DEMO_RESPONDER.greeting)).toBeVisible();
  // The dashboard is the responder's root: no way back to the sign-in page.
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
  await reachedPage(page, 'responder dashboard');

  // A pattern is used because the button's name may hold more text than the report number.
  await page.getByRole('button', { name: new RegExp(reportNumber) }).click();
  await expect(
    page.getByText('Location sharing starts after accepting the assignment.'),
  ).toBeVisible();
  await reachedPage(page, 'new assignment');

  await page.getByRole('button', { name: 'Accept assignment' }).click();
  await expect(page.getByText('Status updated to Accepted.')).toBeVisible();
  await expect(page.getByText('Live location sharing is active for this incident.')).toBeVisible();

  // The phone moves; the responder's own map shows the new position within one poll.
  await responderPhone.setGeolocation({ ...MOVED, accuracy: 6 });
  await page.getByRole('button', { name: 'Open live map' }).click();
  await expect(page.getByText('Responder location', { exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Responder' })).toBeVisible();
  await expect(page.getByText('Resident location not shared')).toBeVisible();

  // The resident shares from their phone (played through the development controls).
  await backend.dev('POST', 'residents/consent', { assignment_id: assignmentId, enabled: true });
  // Consent is switched on first and the position sent second, so the move belongs to a resident
  // who is already sharing.
  await backend.dev('POST', 'residents/move', {
    assignment_id: assignmentId,
    latitude: 14.6001,
    longitude: 121.0449,
  });
  // The marker needs a later poll to bring the resident's position, hence the explicit time limit.
  await expect(page.getByRole('img', { name: 'Resident' })).toBeVisible({ timeout: 6_500 });
  await expect(page.getByText('Resident location', { exact: true })).toBeVisible();
  await expect(page.getByText('OpenStreetMap contributors')).toBeVisible();
  await reachedPage(page, 'responder live map');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // Each action is paired with the status it must produce, which is worded differently: "Start
  // travel" has to give "Status updated to En Route."
  for (const [action, label] of [
    ['Start travel', 'En Route'],
    ['Mark on scene', 'On Scene'],
  ]) {
    await page.getByRole('button', { name: action }).click();
    await expect(page.getByText(`Status updated to ${label}.`)).toBeVisible();
  }

  await page.getByRole('button', { name: 'Complete response' }).click();
  // The text is padded with two spaces at each end, and completion must still go through.
  await field(page, 'Completion summary').fill('  Family of four moved to the covered court.  ');
  await reachedPage(page, 'completion summary');
  // The button that opened the form shares its name with the one that submits it, so last() picks
  // the later one in the document.
  await page.getByRole('button', { name: 'Complete response' }).last().click();
  await expect(page.getByText('Status updated to Completed.')).toBeVisible();
  await expect(
    page.getByText('Location sharing ended when the response was completed.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open live map' })).toHaveCount(0);
  await reachedPage(page, 'completed assignment');

  // Without at least one tile request, the check below would pass without having tested the tile
  // rule.
  expect(requests.some((request) => request.url().includes('/tiles/'))).toBe(true);
  expect(await tokenLeaks(requests)).toEqual([]);
  await responderPhone.close();
});

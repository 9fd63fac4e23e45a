import { DEMO_RESPONDER, expect, openApp, signIn, test } from '../e2e/harness';
import { NEWCOMER } from '../e2e/resident_steps';
import {
  acceptAssignment,
  dispatchNewReport,
  fileReport,
  markerSpot,
  phoneContext,
} from '../e2e/tracking_helpers';

const POLL_MS = 5000;
const MOVES = 10;
const START = { latitude: 14.5995, longitude: 121.0437 };

/**
 * How long after a responder move the resident's live map shows it, at worst over ten moves, in
 * units of the five-second poll: a move waits at most one poll plus one request, so the figure
 * stays near 1.
 */
test('tracking_move_ratio', async ({ backend, browser }) => {
  test.setTimeout(240_000);
  await fileReport(NEWCOMER.email, NEWCOMER.password);
  const { assignmentId, reportNumber } = await dispatchNewReport(
    backend,
    DEMO_RESPONDER.email,
    NEWCOMER.email,
  );

  // The responder accepts on a phone of their own; its own positions stay put from then on.
  const responderPhone = await phoneContext(browser, START);
  const responder = await responderPhone.newPage();
  await acceptAssignment(responder, reportNumber);
  await expect(responder.getByText('Status updated to Accepted.')).toBeVisible();
  await responderPhone.close();

  const residentPhone = await phoneContext(browser, START);
  const page = await residentPhone.newPage();
  await openApp(page);
  await signIn(page, 'Resident access', NEWCOMER.email, NEWCOMER.password);
  await page.getByRole('button', { name: /Live response/ }).click();
  await expect(page.getByRole('img', { name: 'Responder' })).toBeVisible();

  let slowestMs = 0;
  for (let move = 1; move <= MOVES; move += 1) {
    const before = await markerSpot(page);
    // Moves land at different points of the poll cycle.
    await page.waitForTimeout(700 * move);
    const movedAt = Date.now();
    await backend.dev('POST', 'responders/move', {
      assignment_id: assignmentId,
      latitude: START.latitude + 0.0004 * move,
      longitude: START.longitude + 0.0004 * move,
    });
    await expect
      .poll(() => markerSpot(page), { intervals: [20], timeout: 3 * POLL_MS })
      .not.toBe(before);
    slowestMs = Math.max(slowestMs, Date.now() - movedAt);
  }

  console.log(`tracking_move_ratio ${(slowestMs / POLL_MS).toFixed(2)}`);
  await residentPhone.close();
});

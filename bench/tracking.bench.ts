import type { Page } from '@playwright/test';
import { DEMO_RESPONDER, expect, openApp, signIn, test } from '../e2e/harness';
import { dispatchNewReport, phoneContext } from '../e2e/tracking_helpers';

const POLL_MS = 5000;
const MOVES = 10;
const START = { latitude: 14.5995, longitude: 121.0437 };

/** Where the responder's marker is drawn now, as "x,y" in page pixels. */
async function markerSpot(page: Page): Promise<string> {
  const box = await page.getByRole('img', { name: 'Responder' }).boundingBox();
  if (!box) throw new Error('The responder marker is not drawn.');
  return `${Math.round(box.x)},${Math.round(box.y)}`;
}

/**
 * How long after a responder move the live map shows it, at worst over ten moves, in units of the
 * five-second poll: a move waits at most one poll plus one request, so the figure stays near 1.
 * The map watched is the one the responder opens from the assignment; it polls like the
 * resident's.
 */
test('tracking_move_ratio', async ({ backend, browser }) => {
  test.setTimeout(180_000);
  const { assignmentId, reportNumber } = await dispatchNewReport(backend, DEMO_RESPONDER.email);
  const phone = await phoneContext(browser, START);
  const page = await phone.newPage();
  await openApp(page);
  await signIn(page, 'Responder access', DEMO_RESPONDER.email, DEMO_RESPONDER.password);
  await page.getByRole('button', { name: new RegExp(reportNumber) }).click();
  await page.getByRole('button', { name: 'Accept assignment' }).click();
  await expect(page.getByText('Status updated to Accepted.')).toBeVisible();
  // The phone's own positions stop here, so only the moves below move the marker.
  await phone.clearPermissions();
  await page.getByRole('button', { name: 'Open live map' }).click();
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
  await phone.close();
});

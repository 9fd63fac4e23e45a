import type { Request } from '@playwright/test';
import { DEMO_RESPONDER, expect, test } from '../e2e/harness';
import { NEWCOMER } from '../e2e/resident_steps';
import {
  acceptAssignment,
  dispatchNewReport,
  fileReport,
  phoneContext,
} from '../e2e/tracking_helpers';

// A figure of its own file, so that its two minutes of driving run beside the other figures.
const START = { latitude: 14.5995, longitude: 121.0437 };
const MOVE_SECONDS = 120;
// 10 m a second northwards, in degrees of latitude.
const TEN_METRES = 10 / 111_195;

/**
 * Positions a responder's phone sends per minute while driving at 10 m/s for two minutes, with a
 * new fix every second: the other side polls every 5 s, so more than 12 a minute is never seen.
 * Also the smallest gap between two uploads, which the send interval keeps at 5 s or more.
 */
test('uploads_per_minute', async ({ backend, browser }) => {
  test.setTimeout(240_000);
  await fileReport(NEWCOMER.email, NEWCOMER.password);
  const { reportNumber } = await dispatchNewReport(backend, DEMO_RESPONDER.email, NEWCOMER.email);
  const responderPhone = await phoneContext(browser, START);
  const responder = await responderPhone.newPage();
  const uploads: Request[] = [];
  responder.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/responder/location/update.php') {
      uploads.push(request);
    }
  });
  await acceptAssignment(responder, reportNumber);
  await expect(
    responder.getByText('Live location sharing is active for this incident.'),
  ).toBeVisible();

  const startedAt = Date.now();
  const before = uploads.length;
  for (let second = 1; second <= MOVE_SECONDS; second += 1) {
    await responderPhone.setGeolocation({
      latitude: START.latitude + TEN_METRES * second,
      longitude: START.longitude,
      accuracy: 6,
    });
    await responder.waitForTimeout(startedAt + second * 1000 - Date.now());
  }
  const minutes = (Date.now() - startedAt) / 60_000;
  console.log(`uploads_per_minute ${((uploads.length - before) / minutes).toFixed(2)}`);
  // Two uploads closer than the 5-second interval mean a send that should have waited. The
  // browser's own start times, not when the events reach this process.
  const starts = uploads.slice(before).map((request) => request.timing().startTime);
  const gaps = starts.slice(1).map((at, index) => at - starts[index]!);
  console.log(`upload_gap_min_ms ${Math.min(...gaps).toFixed(1)}`);
  await responderPhone.close();
});

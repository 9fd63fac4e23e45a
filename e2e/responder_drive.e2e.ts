import { DEMO_RESPONDER, expect, openApp, signIn, test } from './harness';
import { NEWCOMER } from './resident_steps';
import {
  acceptAssignment,
  dispatchNewReport,
  fileReport,
  markerAt,
  phoneContext,
  reachedPage,
} from './tracking_helpers';

const START = { latitude: 14.5975, longitude: 121.0437 };
const RESIDENT_AT = { latitude: 14.6003, longitude: 121.0442 };
const DRIVE_SECONDS = 40;
// 10 m a second northwards, in degrees of latitude.
const TEN_METRES = 10 / 111_195;

test("the responder's marker on the resident's map never steps back while the responder drives", async ({
  backend,
  browser,
}) => {
  test.setTimeout(120_000);
  await fileReport(NEWCOMER.email, NEWCOMER.password);
  const { reportNumber } = await dispatchNewReport(backend, DEMO_RESPONDER.email, NEWCOMER.email);

  const responderPhone = await phoneContext(browser, START);
  const responder = await responderPhone.newPage();
  await acceptAssignment(responder, reportNumber);
  await expect(
    responder.getByText('Live location sharing is active for this incident.'),
  ).toBeVisible();
  await reachedPage(responder, 'responder sharing before the drive');

  const residentPhone = await phoneContext(browser, RESIDENT_AT);
  const resident = await residentPhone.newPage();
  await openApp(resident);
  await signIn(resident, 'Resident access', NEWCOMER.email, NEWCOMER.password);
  await resident.getByRole('button', { name: /Live response/ }).click();
  await expect(resident.getByRole('img', { name: 'Responder' })).toBeVisible();
  await reachedPage(resident, 'resident map before the drive');

  // A fix every second, always further north; the resident's map is looked at all along.
  const seen: number[] = [(await markerAt(resident, 'Responder')).y];
  const startedAt = Date.now();
  for (let second = 1; second <= DRIVE_SECONDS; second += 1) {
    await responderPhone.setGeolocation({
      latitude: START.latitude + TEN_METRES * second,
      longitude: START.longitude,
      accuracy: 6,
    });
    while (Date.now() < startedAt + second * 1000) {
      seen.push((await markerAt(resident, 'Responder')).y);
      await resident.waitForTimeout(200);
    }
  }
  // The last move reaches the map within a poll.
  await resident.waitForTimeout(6000);
  seen.push((await markerAt(resident, 'Responder')).y);

  const steps = seen.slice(1).map((y, index) => y - seen[index]!);
  // North is up: the marker only ever moves up, or stays.
  expect(steps.filter((step) => step > 0.5)).toEqual([]);
  // And it did follow the drive, in several moves: about 400 m at zoom 16.
  expect(steps.filter((step) => step < -0.5).length).toBeGreaterThanOrEqual(5);
  expect(seen[0]! - seen.at(-1)!).toBeGreaterThan(100);
  await reachedPage(resident, 'resident map after the drive');
  await residentPhone.close();
  await responderPhone.close();
});

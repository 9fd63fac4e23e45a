/*
 * Drives one resident through filing a flood report and checks the result twice: in the JSON the
 * reports endpoint returns after submission, and as text on the Reports tab. The station mode, the
 * location permission and the position are set before sign-in, so the app starts with them in
 * place. The form and the final list are also audited.
 */
import { auditPage } from './a11y';
import { BASE_URL, expect, field, test } from './harness';
import {
  cameraLikeJpeg,
  choosePhoto,
  holdStationNormal,
  showTab,
  signInResident,
} from './resident_steps';

const REPORTS = '/api/v1/mobile/reports/index.php';
const POSITION = { latitude: 14.60213, longitude: 121.04518 };

interface StoredReport {
  location_description: string;
  latitude: number | null;
  longitude: number | null;
}

test('a flood report with a chosen photo and the browser position appears in Reports', async ({
  page,
  context,
  backend,
}) => {
  await holdStationNormal(backend);
  await context.grantPermissions(['geolocation'], { origin: BASE_URL });
  await context.setGeolocation(POSITION);
  await signInResident(page);

  await page.getByRole('button', { name: 'Request barangay response' }).click();
  await expect(page.getByText('Report a flood incident')).toBeVisible();
  await auditPage(page, 'Report form');
  await field(page, 'Location description').fill('Footbridge at Sitio Ilog');
  await field(page, 'Flood condition').fill('Knee-deep water over the footbridge, still rising.');
  const photo = await cameraLikeJpeg(page, 1200, 900);
  await choosePhoto(page, 'Gallery', {
    name: 'footbridge.jpg',
    mimeType: 'image/jpeg',
    buffer: photo,
  });
  await expect(page.getByText(/^Photo: /)).toBeVisible();
  await page.getByRole('button', { name: 'Use current GPS location' }).click();
  await expect(page.getByRole('button', { name: 'GPS location captured' })).toBeVisible();

  // The dashboard reloads once the form closes; its reports list holds what the server stored.
  const reloaded = page.waitForResponse(
    (response) =>
      response.request().method() === 'GET' && new URL(response.url()).pathname === REPORTS,
  );
  // The button that submits the form has the same name as the one that opened it. The wait above
  // has to be registered before this click, because waitForResponse does not see responses that
  // have already arrived.
  await page.getByRole('button', { name: 'Request barangay response' }).click();
  const { data } = (await (await reloaded).json()) as { data: StoredReport[] };
  // Reading index 0 requires the new report to come first in the list. Danger is expected to be
  // false because the test never sets it.
  expect(data[0]).toMatchObject({
    location_description: 'Footbridge at Sitio Ilog',
    immediate_danger: false,
    latitude: POSITION.latitude,
    longitude: POSITION.longitude,
    status: 'submitted',
    photo_count: 1,
  });

  // Back on the dashboard, which reloaded: the new report leads the Reports tab.
  await expect(page.getByText('Your activity')).toBeVisible();
  await showTab(page, 'Reports');
  await expect(page.getByText('Footbridge at Sitio Ilog')).toBeVisible();
  await auditPage(page, 'Dashboard: Reports');
});

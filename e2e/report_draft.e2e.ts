/*
 * Checks that a report survives a failed send and is filed once when it is sent again. One
 * injected 502 makes the first send fail, the form is left and its draft kept, and the reopened
 * form must hold the same text and photo. The idempotency key ties the two sends together: it is
 * read from the first request and compared with that of the second.
 */
import { auditPage } from './a11y';
import { expect, field, test } from './harness';
import { fillReportForm, holdStationNormal, signInResident } from './resident_steps';

const REPORTS = '/api/v1/mobile/reports/index.php';

test('a report whose send failed is kept on Back, given back, and sent once', async ({
  page,
  backend,
}) => {
  await holdStationNormal(backend);
  await signInResident(page);
  await fillReportForm(page, 'Knee-deep water over the footbridge, still rising.', {
    button: 'Gallery',
    name: 'footbridge.jpg',
    width: 1200,
    height: 900,
  });

  // A proxy's error page: Chromium re-sends a POST whose connection merely dropped.
  await backend.dev('POST', 'faults', {
    path: REPORTS,
    method: 'POST',
    status: 502,
    html: true,
    times: 1,
  });
  // The wait begins before the click so that the request cannot slip past it. It resolves on the
  // request itself, so the key can be read although the answer is an error.
  const failed = page.waitForRequest(
    (request) => request.method() === 'POST' && new URL(request.url()).pathname === REPORTS,
  );
  await page.getByRole('button', { name: 'Request barangay response' }).click();
  await expect(
    page.getByText("The server's response could not be read (not valid JSON)."),
  ).toBeVisible();
  const firstKey = (await failed).headers()['idempotency-key'];

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('Keep this report?')).toBeVisible();
  await auditPage(page, 'Keep or discard a report');
  await page.getByRole('button', { name: 'Keep for later' }).click();
  await expect(page.getByText('Your activity')).toBeVisible();

  // On the dashboard this button opens the form; the button of the same name inside the form sends
  // it.
  await page.getByRole('button', { name: 'Request barangay response' }).click();
  await expect(field(page, 'Location description')).toHaveValue('Footbridge at Sitio Ilog');
  await expect(page.getByText(/^Photo: /)).toBeVisible();
  await auditPage(page, 'Report form given back');

  const sent = page.waitForRequest(
    (request) => request.method() === 'POST' && new URL(request.url()).pathname === REPORTS,
  );
  const reloaded = page.waitForResponse(
    (response) =>
      response.request().method() === 'GET' && new URL(response.url()).pathname === REPORTS,
  );
  await page.getByRole('button', { name: 'Request barangay response' }).click();
  // The same intention as the send that failed.
  expect(firstKey).toMatch(/^[0-9a-f-]{36}$/);
  // The pattern check above matters here: two requests that both lacked the header would otherwise
  // compare equal.
  expect((await sent).headers()['idempotency-key']).toBe(firstKey);
  const { data } = (await (await reloaded).json()) as {
    data: { location_description: string }[];
  };
  // Two entries would mean the second send had filed another report, and none that it was lost.
  expect(
    data.filter((report) => report.location_description === 'Footbridge at Sitio Ilog'),
  ).toHaveLength(1);
  await expect(page.getByText(/^Report \S+ was submitted\./)).toBeVisible();
});

import { auditPage } from './a11y';
import { expect, test } from './harness';
import {
  artefactPath,
  dashboardLoaded,
  fillReportForm,
  holdStationNormal,
  signInResident,
} from './resident_steps';

// Bytes a second the browser lets out: a 1600-pixel photo takes several seconds.
const UPLOAD_BYTES_PER_SECOND = 48_000;
const WAITING = "Sent — waiting for the server's answer.";

test('a flood report on a slow uplink shows its progress, then waits for the answer', async ({
  page,
  backend,
}) => {
  await holdStationNormal(backend);
  await signInResident(page);
  await fillReportForm(page, 'Knee-deep water over the footbridge.', {
    button: 'Camera',
    name: 'camera.jpg',
    width: 4000,
    height: 3000,
  });

  // Every value the bar takes, and whether the waiting line came with it full, as the page
  // changes: the answer may follow the last byte within a frame or two.
  await page.evaluate((waiting) => {
    const seen = { values: [] as number[], waitingWhenFull: false };
    Object.assign(window, { uploadBar: seen });
    new MutationObserver(() => {
      const bar = document.querySelector('[role="progressbar"][aria-label="Upload progress"]');
      if (bar === null) return;
      const value = Number(bar.getAttribute('aria-valuenow'));
      if (seen.values.at(-1) !== value) seen.values.push(value);
      if (value === 100 && bar.parentElement?.textContent?.includes(waiting)) {
        seen.waitingWhenFull = true;
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  }, WAITING);
  // The browser's own throttling, which holds back the body as a slow uplink would.
  const network = await page.context().newCDPSession(page);
  await network.send('Network.enable');
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: UPLOAD_BYTES_PER_SECOND,
  });

  await page.getByRole('button', { name: 'Request barangay response' }).click();
  const bar = page.getByRole('progressbar', { name: 'Upload progress' });
  await expect(bar).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submitting...' })).toBeDisabled();
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  await auditPage(page, 'Report form while uploading');
  await page.screenshot({ path: artefactPath('screenshots', 'report form while uploading.png') });
  await expect(page.getByText(/was submitted/)).toBeVisible({ timeout: 60_000 });
  await dashboardLoaded(page);
  await expect(bar).toHaveCount(0);

  const seen = await page.evaluate(
    () =>
      (window as unknown as { uploadBar: { values: number[]; waitingWhenFull: boolean } })
        .uploadBar,
  );
  const partWay = seen.values.filter((value) => value > 0 && value < 100);
  // The bar moved: several values between empty and full, each above the one before, then full
  // with the waiting line.
  expect(partWay.length).toBeGreaterThanOrEqual(3);
  expect(partWay).toEqual([...partWay].sort((a, b) => a - b));
  expect(seen.values.at(-1)).toBe(100);
  expect(seen.waitingWhenFull).toBe(true);
});

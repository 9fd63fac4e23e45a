import type { Page } from '@playwright/test';
import { DEMO_RESIDENT, expect, field, test } from '../e2e/harness';
import {
  DASHBOARD_LOADS,
  NEWCOMER,
  cameraLikeJpeg,
  choosePhoto,
  dashboardLoaded,
  holdStationNormal,
  showTab,
  signInResident,
  timeToDashboardContent,
} from '../e2e/resident_steps';

// Each figure is a ratio of two times (or sizes) measured in the same run, printed on its own
// line. Times are the median of a few samples, taken in the page with its own clock.

// The benchmark measures; the journeys audit the same pages.
const QUIET = { audit: false };
const SAMPLES = 9;
const DELAY_MS = 400;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Prints the figure on its own line, and what it was computed from beside it on stderr. */
function report(name: string, numerator: number, denominator: number, unit: string): void {
  process.stdout.write(`${name} ${(numerator / denominator).toFixed(2)}\n`);
  process.stderr.write(
    `  (${Math.round(numerator)} ${unit} / ${Math.round(denominator)} ${unit})\n`,
  );
}

/** Milliseconds from tapping the Alerts tab to the frame on which its first row is in the page. */
function timeToFirstAlertRow(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const alerts = Array.from(document.querySelectorAll('[role="tab"]')).find((tab) =>
          (tab.textContent ?? '').includes('Alerts'),
        );
        if (!(alerts instanceof HTMLElement)) {
          reject(new Error('No Alerts tab'));
          return;
        }
        const start = performance.now();
        alerts.click();
        const check = () => {
          // The seeded alerts are numbered ("Flood warning #12"); no other tab shows such a title.
          if (/#\d+/.test(document.body.innerText)) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

test('dashboard: time to content with every load request delayed, per delay', async ({
  page,
  backend,
}) => {
  await holdStationNormal(backend);
  await signInResident(page, DEMO_RESIDENT, QUIET);
  for (const path of DASHBOARD_LOADS) {
    await backend.dev('POST', 'faults', { path, method: 'GET', latency_ms: DELAY_MS });
  }
  const samples: number[] = [];
  for (let index = 0; index < SAMPLES; index += 1) {
    await page.reload();
    samples.push(await timeToDashboardContent(page));
  }
  report('dashboard_load_ratio', median(samples), DELAY_MS, 'ms');
});

test('report photo: bytes uploaded for a camera photo, per byte of the original', async ({
  page,
  backend,
}) => {
  await holdStationNormal(backend);
  // What the app hands to XMLHttpRequest is what goes over the wire: record the photo part's size.
  await page.addInitScript(() => {
    const uploads: number[] = [];
    Object.assign(window, { photoUploads: uploads });
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body?: Document | XMLHttpRequestBodyInit | null) {
      const photo = body instanceof FormData ? body.get('photo') : null;
      if (photo instanceof Blob) uploads.push(photo.size);
      send.call(this, body);
    };
  });
  await signInResident(page, DEMO_RESIDENT, QUIET);
  const original = await cameraLikeJpeg(page, 4000, 3000);

  await page.getByRole('button', { name: 'Request barangay response' }).click();
  await field(page, 'Location description').fill('Spillway bridge approach');
  await field(page, 'Flood condition').fill('Water over the road.');
  await choosePhoto(page, 'Camera', {
    name: 'camera.jpg',
    mimeType: 'image/jpeg',
    buffer: original,
  });
  await expect(page.getByText(/^Photo: /)).toBeVisible();
  await page.getByRole('button', { name: 'Request barangay response' }).click();
  await dashboardLoaded(page);

  const [uploaded] = await page.evaluate(
    () => (window as unknown as { photoUploads: number[] }).photoUploads,
  );
  expect(uploaded).toBeGreaterThan(0);
  report('report_photo_ratio', uploaded ?? Number.NaN, original.length, 'bytes');
});

test('alerts list: first render with 2000 alerts, per first render with 20', async ({
  page,
  backend,
}) => {
  await holdStationNormal(backend);
  const firstRenders = async () => {
    const samples: number[] = [];
    for (let index = 0; index < SAMPLES; index += 1) {
      samples.push(await timeToFirstAlertRow(page));
      await showTab(page, 'Home');
    }
    return median(samples);
  };

  await backend.dev('POST', 'residents/alerts', { email: NEWCOMER.email, count: 20 });
  await signInResident(page, NEWCOMER, QUIET);
  const few = await firstRenders();

  await backend.dev('POST', 'residents/alerts', { email: NEWCOMER.email, count: 1980 });
  await page.reload();
  await dashboardLoaded(page);
  const many = await firstRenders();
  report('alerts_list_ratio', many, few, 'ms');
});

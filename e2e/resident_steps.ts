import path from 'node:path';
import type { Page } from '@playwright/test';
import { auditPage } from './a11y';
import {
  BASE_URL,
  DEMO_RESIDENT,
  expect,
  field,
  openApp,
  signIn,
  type LocalBackend,
} from './harness';

// Steps the resident journeys and the benchmark share.

const root = path.resolve(__dirname, '..');

/** Accounts the local backend seeds besides the demo resident (see dev-backend/README.md). */
export const NEWCOMER = { email: 'newcomer@orvalis.test', password: DEMO_RESIDENT.password };

/** The four requests of one dashboard load. */
export const DASHBOARD_LOADS = [
  '/api/v1/mobile/posts/index.php',
  '/api/v1/mobile/reports/index.php',
  '/api/v1/mobile/push/notifications.php',
  '/api/v1/public/monitoring/latest.php',
] as const;

/** Holds the simulated station at a normal level, so no flood alert arrives mid-journey. */
export async function holdStationNormal(backend: LocalBackend): Promise<void> {
  await backend.dev('POST', 'station', { mode: 'normal' });
}

/**
 * Opens the app and signs in as a resident; ends on the loaded Home tab. Journeys audit every page
 * on the way; the benchmark, which only measures, passes `audit: false`.
 */
export async function signInResident(
  page: Page,
  account: { email: string; password: string } = DEMO_RESIDENT,
  { audit = true }: { audit?: boolean } = {},
): Promise<void> {
  if (audit) {
    await openApp(page);
    await signIn(page, 'Resident access', account.email, account.password);
  } else {
    await page.goto(BASE_URL + '/');
    await page.getByRole('button', { name: 'Resident access' }).click();
    await field(page, 'Email address').fill(account.email);
    await field(page, 'Password').fill(account.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  }
  await dashboardLoaded(page);
  if (audit) await auditPage(page, 'Resident dashboard');
}

/** Waits until the dashboard has finished its load and shows the Home tab's content. */
export async function dashboardLoaded(page: Page): Promise<void> {
  await expect(page.getByText('Your activity')).toBeVisible();
}

/** The destination of the dashboard's navigation bar with this label (its badge may come first). */
export function destination(page: Page, label: 'Home' | 'Posts' | 'Reports' | 'Alerts') {
  return page.getByRole('tab', { name: new RegExp(`^(\\d+ )?${label}\\b`) });
}

/** The Home tab's statistic card with this label, named by its value and label. */
export function statistic(page: Page, label: string, value: number | string) {
  return page.getByRole('button', { name: `${value} ${label}` });
}

/** Shows a tab of the dashboard and waits for its title in the bar. */
export async function showTab(
  page: Page,
  label: 'Home' | 'Posts' | 'Reports' | 'Alerts',
): Promise<void> {
  const titles = {
    Home: 'Resident Dashboard',
    Posts: 'My Posts',
    Reports: 'Incident Reports',
    Alerts: 'Notifications',
  } as const;
  await destination(page, label).click();
  await expect(page.getByText(titles[label], { exact: true })).toBeVisible();
}

/**
 * Milliseconds from the start of the dashboard's first load request to the frame on which its
 * content is in the page. Called right after the page (re)loads, before the content can be there.
 */
export function timeToDashboardContent(page: Page): Promise<number> {
  return page.evaluate(
    (paths) =>
      new Promise<number>((resolve) => {
        const check = () => {
          if (!document.body.innerText.includes('Your activity')) {
            requestAnimationFrame(check);
            return;
          }
          const shownAt = performance.now();
          const starts = performance
            .getEntriesByType('resource')
            .filter((entry) => paths.some((path) => new URL(entry.name).pathname === path))
            .map((entry) => entry.startTime);
          resolve(shownAt - Math.min(...starts));
        };
        check();
      }),
    [...DASHBOARD_LOADS],
  );
}

/** Answers the next file chooser the page opens with `file`. */
export async function choosePhoto(
  page: Page,
  button: 'Camera' | 'Gallery',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(file);
}

/** Opens the report form from the dashboard and fills it, with a camera-like photo. */
export async function fillReportForm(
  page: Page,
  floodCondition: string,
  photo: { button: 'Camera' | 'Gallery'; name: string; width: number; height: number },
): Promise<void> {
  await page.getByRole('button', { name: 'Request barangay response' }).click();
  await field(page, 'Location description').fill('Footbridge at Sitio Ilog');
  await field(page, 'Flood condition').fill(floodCondition);
  await choosePhoto(page, photo.button, {
    name: photo.name,
    mimeType: 'image/jpeg',
    buffer: await cameraLikeJpeg(page, photo.width, photo.height),
  });
  await expect(page.getByText(/^Photo: /)).toBeVisible();
}

/** A path under artefacts/, where journeys keep what they leave behind. */
export function artefactPath(...segments: string[]): string {
  return path.join(root, 'artefacts', ...segments);
}

/**
 * A camera-like JPEG drawn in the page: sky and ground gradients, texture and sensor noise, so that
 * it compresses like a photograph rather than a flat picture.
 */
export async function cameraLikeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No 2D canvas');
      const sky = context.createLinearGradient(0, 0, width, height * 0.6);
      sky.addColorStop(0, '#5b8fc9');
      sky.addColorStop(1, '#d9e6f2');
      context.fillStyle = sky;
      context.fillRect(0, 0, width, height);
      const ground = context.createLinearGradient(0, height * 0.55, width, height);
      ground.addColorStop(0, '#5e6b3a');
      ground.addColorStop(1, '#2f3b22');
      context.fillStyle = ground;
      context.fillRect(0, height * 0.55, width, height * 0.45);
      // Texture: many soft shapes of varied colour, like leaves, stones and ripples.
      let seed = 7;
      const random = () => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed / 2147483648;
      };
      for (let index = 0; index < 6000; index += 1) {
        const x = random() * width;
        const y = random() * height;
        const radius = 4 + random() * 60;
        const shade = Math.floor(random() * 255);
        context.fillStyle = `rgba(${shade}, ${(shade * 7) % 255}, ${(shade * 3) % 255}, 0.25)`;
        context.beginPath();
        context.ellipse(
          x,
          y,
          radius,
          radius * (0.3 + random()),
          random() * Math.PI,
          0,
          2 * Math.PI,
        );
        context.fill();
      }
      // Sensor noise on every pixel.
      const image = context.getImageData(0, 0, width, height);
      const pixels = image.data;
      for (let index = 0; index < pixels.length; index += 4) {
        const noise = (random() - 0.5) * 36;
        pixels[index] += noise;
        pixels[index + 1] += noise;
        pixels[index + 2] += noise;
      }
      context.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let index = 0; index < bytes.length; index += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
      }
      return btoa(binary);
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

/** The bytes of the file part `name` in a multipart/form-data body. */
export function multipartFile(body: Buffer, contentType: string, name: string): Buffer | null {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const marker = boundary?.[1] ?? boundary?.[2];
  if (marker === undefined) return null;
  const delimiter = Buffer.from(`--${marker}`);
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next === -1) return null;
    const part = body.subarray(start + delimiter.length + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, headerEnd).toString('utf8');
    if (new RegExp(`name="${name}"`).test(headers)) return part.subarray(headerEnd + 4);
    start = next;
  }
  return null;
}

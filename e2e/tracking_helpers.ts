import path from 'node:path';
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';
import { auditPage } from './a11y';
import {
  BASE_URL,
  DEMO_RESIDENT,
  DEMO_RESPONDER,
  openApp,
  signIn,
  type LocalBackend,
} from './harness';

const root = path.resolve(__dirname, '..');

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** A browser of its own for one person, with the phone's location allowed and set. */
export async function phoneContext(browser: Browser, at: Position): Promise<BrowserContext> {
  return browser.newContext({
    geolocation: { ...at, accuracy: 6 },
    permissions: ['geolocation'],
  });
}

/** Every request a page makes, with the headers it carried, for checks on where tokens go. */
export function recordRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  return requests;
}

/** The requests that carried a bearer token anywhere but the backend, or to a map tile. */
export async function tokenLeaks(requests: readonly Request[]): Promise<string[]> {
  const leaks: string[] = [];
  for (const request of requests) {
    const headers = await request.allHeaders();
    if (!('authorization' in headers)) continue;
    const url = new URL(request.url());
    if (url.origin !== BASE_URL || url.pathname.startsWith('/tiles/')) leaks.push(request.url());
  }
  return leaks;
}

/** Gives a report of the resident (the demo one unless told) with no response yet to a responder. */
export async function dispatchNewReport(
  backend: LocalBackend,
  responderEmail: string,
  residentEmail: string = DEMO_RESIDENT.email,
): Promise<{ assignmentId: number; reportNumber: string }> {
  const reports = await backend.dev<{
    data: { id: number; report_number: string; assignment_id: number | null }[];
  }>('GET', `reports?email=${encodeURIComponent(residentEmail)}`);
  const report = reports.data.find((row) => row.assignment_id === null);
  if (!report) throw new Error(`${residentEmail} has no report waiting for a response.`);
  const dispatched = await backend.dev<{ data: { assignment_id: number } }>(
    'POST',
    'reports/dispatch',
    { report_id: report.id, responder_email: responderEmail, priority: 'high' },
  );
  return { assignmentId: dispatched.data.assignment_id, reportNumber: report.report_number };
}

/** Signs the demo responder in and accepts the assignment of the report numbered `reportNumber`. */
export async function acceptAssignment(page: Page, reportNumber: string): Promise<void> {
  await openApp(page);
  await signIn(page, 'Responder access', DEMO_RESPONDER.email, DEMO_RESPONDER.password);
  await page.getByRole('button', { name: new RegExp(reportNumber) }).click();
  await page.getByRole('button', { name: 'Accept assignment' }).click();
}

/** A page the journey has reached: audited, and its screenshot kept among the artefacts. */
export async function reachedPage(page: Page, name: string): Promise<void> {
  await auditPage(page, name);
  await page.screenshot({
    path: path.join(root, 'artefacts/screenshots', `tracking - ${name}.png`),
  });
}

/** The first bytes of a JPEG file, enough for the backend to take it as a photo. */
const TINY_JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
  0x00, 0x01, 0x00, 0x00, 0xff, 0xd9,
]);

/** Files a flood report for a resident straight through the API, as their phone would. */
export async function fileReport(email: string, password: string): Promise<void> {
  const signIn = await fetch(`${BASE_URL}/api/v1/mobile/auth/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { access_token: token } = (await signIn.json()) as { access_token: string };
  const form = new FormData();
  form.append('location_description', 'Purok 2, beside the chapel');
  form.append('flood_description', 'Water is rising at the door.');
  form.append('immediate_danger', 'true');
  form.append('photo', new Blob([TINY_JPEG]), 'flood.jpg');
  const filed = await fetch(`${BASE_URL}/api/v1/mobile/reports/index.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  if (filed.status !== 201) throw new Error(`The report was refused: ${await filed.text()}`);
}

/** Where a marker of the live map is drawn now, in page pixels: y grows southwards. */
export async function markerAt(page: Page, name: 'Resident' | 'Responder'): Promise<Position2d> {
  const box = await page.getByRole('img', { name }).boundingBox();
  if (!box) throw new Error(`The ${name} marker is not drawn.`);
  return { x: box.x, y: box.y };
}

export interface Position2d {
  readonly x: number;
  readonly y: number;
}

/** Where the responder's marker is drawn now, as "x,y" in whole page pixels, to tell a move. */
export async function markerSpot(page: Page): Promise<string> {
  const { x, y } = await markerAt(page, 'Responder');
  return `${Math.round(x)},${Math.round(y)}`;
}

import { chmodSync, createWriteStream, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from '@playwright/test';
import journeys from '../playwright.config';
import { BASE_URL, DEMO_RESIDENT, E2E_PORT, WEB_BUILD, field, test } from '../e2e/harness';
import {
  DASHBOARD_LOADS,
  artefactPath,
  cameraLikeJpeg,
  choosePhoto,
  timeToDashboardContent,
} from '../e2e/resident_steps';
import { NetworkLink, UNIMPAIRED, type ConnectionState, type LinkProfile } from './network_link';

// A resident's flood report and the dashboard's first load, driven in the web preview across an
// impaired link to the local backend. Each figure is a time per its ideal on the same link in the
// same run: the report's tap-to-success per (its bytes on the wire ÷ bandwidth + 3 round trips +
// the cut), the dashboard's first load per the larger of its floor and its link's ideal (its
// answers' bytes ÷ bandwidth + its round trips: one for the four requests side by side, and one
// before it for a connection when any of them had to open one; a connection found open costs
// none). The floor is the quickest of the same first loads on the unimpaired link, measured at the
// start of the run: the app's and the backend's own work, which no link can take away. Without
// it, a fast link's ideal (40 ms on `good`) was smaller than the rendering alone, and the figure
// measured the machine, not the app on the link. The two are not added: the app decodes and draws
// the first answers while the last is still on its way, and a sum was beaten on `good` (0.80). No
// load can be quicker than either, so every millisecond the link costs beyond its round trips and
// rate (a request made after another, a resend, a wait) still counts against the app, and a load
// that finds its connections open is held to one round trip, not two. The report's bytes on the
// wire are the IP bytes the same report sent on the loss-free link, so resends count against the
// app; the dashboard's are HTTP bytes as the browser counts them. Round trips are measured with
// ping across the link as it is shaped, before the upload (the ideal's) and during it (printed,
// for the queue it builds).
// It prints, and fails only when it cannot run.

interface Profile {
  readonly name: 'good' | 'poor_3g' | 'flood_edge' | 'poor_3g_cut';
  readonly link: LinkProfile;
  /** A cut of the whole link once half the report's bytes are out, in milliseconds, or 0. */
  readonly cutMs: number;
}

const POOR_3G: LinkProfile = {
  delayMs: 150,
  jitterMs: 50,
  lossPercent: 2,
  bytesPerSecond: 125_000,
};

// Delays are one way: each round trip is twice the delay, with twice the spread.
const PROFILES: readonly Profile[] = [
  { name: 'good', link: { ...UNIMPAIRED, delayMs: 10 }, cutMs: 0 },
  { name: 'poor_3g', link: POOR_3G, cutMs: 0 },
  {
    name: 'flood_edge',
    link: { delayMs: 400, jitterMs: 150, lossPercent: 10, bytesPerSecond: 32_000 },
    cutMs: 0,
  },
  { name: 'poor_3g_cut', link: POOR_3G, cutMs: 20_000 },
];

const SUBMIT = 'Request barangay response';
// The local backend's answer to a stored report (dev-backend/src/routes/resident.ts).
const STORED_ANSWER = 'The barangay response team has been notified.';
// Long enough for the worst profile's upload several times over.
const REPORT_LIMIT_MS = 240_000;
const PINGS = 15;
// First loads on the unimpaired link whose quickest is the dashboard's floor.
const FLOOR_LOADS = 3;
const BACKEND_LOG = artefactPath('bench-network', 'backend.log');

type ReportOutcome = { readonly ok: boolean; readonly ms: number; readonly shown: string };

/**
 * Taps the report button and resolves on the frame that shows the stored report's message, or once
 * the button is back without it (a failure, whose snack bar text comes along).
 */
function timeToReportOutcome(page: Page): Promise<ReportOutcome> {
  return page.evaluate(
    ({ submit, stored, limitMs }) =>
      new Promise<ReportOutcome>((resolve, reject) => {
        const buttons = () =>
          Array.from(document.querySelectorAll('[role="button"]')).filter(
            (element) => element instanceof HTMLElement && element.offsetParent !== null,
          );
        const button = buttons().find((element) => element.textContent?.trim() === submit);
        if (!(button instanceof HTMLElement)) {
          reject(new Error('No report button'));
          return;
        }
        const start = performance.now();
        let busy = false;
        button.click();
        const check = () => {
          const ms = performance.now() - start;
          const text = document.body.innerText;
          if (text.includes(stored)) return resolve({ ok: true, ms, shown: '' });
          busy ||= text.includes('Submitting...');
          const back = buttons().some((element) => element.textContent?.trim() === submit);
          if ((busy && back) || ms > limitMs) {
            return resolve({ ok: false, ms, shown: text.slice(-300).replace(/\s+/g, ' ') });
          }
          requestAnimationFrame(check);
        };
        check();
      }),
    { submit: SUBMIT, stored: STORED_ANSWER, limitMs: REPORT_LIMIT_MS },
  );
}

/** A development control of the backend, asked from the server's own loopback. */
async function dev(link: NetworkLink, method: 'GET' | 'POST', route: string, body?: unknown) {
  const args = ['curl', '-sS', '-X', method, `http://127.0.0.1:${link.port}/dev/${route}`];
  if (body !== undefined) {
    args.push('-H', 'Content-Type: application/json', '-d', JSON.stringify(body));
  }
  return JSON.parse(await link.inServer(...args)) as { data?: unknown[] };
}

async function storedReports(link: NetworkLink): Promise<number> {
  const answer = await dev(link, 'GET', `reports?email=${encodeURIComponent(DEMO_RESIDENT.email)}`);
  return answer.data?.length ?? Number.NaN;
}

const REPORT_ANSWER = /POST \/api\/v1\/mobile\/reports\/index\.php (\d{3}) /;

/**
 * Starts the backend in the server's namespace. Gives the statuses it answers report uploads with,
 * in order, as its log tells them: what shows whether an upload came through once or was sent
 * again (by the browser, on its own) after a refusal.
 */
async function startBackend(link: NetworkLink): Promise<number[]> {
  const root = path.resolve(__dirname, '..');
  const child = link.startInServer(
    path.join(root, 'node_modules/.bin/tsx'),
    [
      path.join(root, 'dev-backend/main.ts'),
      ...['--host', '0.0.0.0', '--port', String(link.port), '--data', ':memory:'],
      ...['--web', path.join(root, WEB_BUILD)],
    ],
    // Sign-in is not measured here; a cheap password hash keeps the run short.
    { ...process.env, ORVALIS_SCRYPT_LOG2_N: '12' },
  );
  // What the backend logs (its refusals among it) is kept beside the other artefacts.
  mkdirSync(path.dirname(BACKEND_LOG), { recursive: true });
  const log = createWriteStream(BACKEND_LOG);
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const reportAnswers: number[] = [];
  if (child.stdout !== null) {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const status = REPORT_ANSWER.exec(line)?.[1];
      if (status !== undefined) reportAnswers.push(Number(status));
    });
  }
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes('Orvalis local backend:')) return;
      child.stdout?.off('data', onData);
      resolve();
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`The backend exited with ${code}; see ${BACKEND_LOG}`)),
    );
  });
  await dev(link, 'POST', 'station', { mode: 'normal' });
  return reportAnswers;
}

/** Chromium in the client's namespace: Playwright starts this in its place. */
function browserInClient(link: NetworkLink, folder: string): Promise<Browser> {
  const executable = process.env.ORVALIS_CHROMIUM;
  if (executable === undefined) throw new Error('ORVALIS_CHROMIUM names no browser');
  const wrapper = path.join(folder, 'chromium-in-client');
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec ip netns exec '${link.clientNamespace}' '${executable}' "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  return chromium.launch({ executablePath: wrapper, args: journeys.use?.launchOptions?.args });
}

/**
 * Cuts the link once `half` more bytes have gone out, for `cutMs`; gives the time it was restored
 * (milliseconds since the epoch), or null when the report ended first.
 */
async function cutMidway(
  link: NetworkLink,
  half: number,
  cutMs: number,
  done: () => boolean,
): Promise<number | null> {
  const start = await link.bytesSent();
  while (!done() && (await link.bytesSent()) - start < half) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  if (done()) return null;
  await link.cut();
  process.stderr.write(`  cut at ${(await link.bytesSent()) - start} bytes out\n`);
  await new Promise((resolve) => setTimeout(resolve, cutMs));
  await link.restore();
  return Date.now();
}

/** Reads the client's connections five times a second until `done`. */
async function traceConnections(link: NetworkLink, done: () => boolean) {
  const states: ConnectionState[] = [];
  while (!done()) {
    states.push(...(await link.clientConnections()));
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return states;
}

/**
 * How TCP came back after the cut, read from the connection that was sending when it came: when
 * the first acknowledgement arrived once the link was back, and the largest resend timer after it
 * (tens of seconds when a resend after the cut repeated bytes the server already had, and TCP took
 * its round trip from a timestamp sent before the cut). Also how many connections carried a share
 * of the photo: more than one means the browser sent the report again on its own.
 */
function afterTheCut(states: readonly ConnectionState[], restoredAt: number, photo: number) {
  const byPort = new Map<number, ConnectionState[]>();
  for (const state of states) {
    const own = byPort.get(state.localPort);
    if (own === undefined) byPort.set(state.localPort, [state]);
    else own.push(state);
  }
  const traces = [...byPort.values()];
  const carriers = traces.filter(
    (trace) => trace[trace.length - 1].bytesSent - trace[0].bytesSent > photo / 8,
  ).length;
  const atRestore = (trace: readonly ConnectionState[]) =>
    trace.filter((state) => state.at <= restoredAt).at(-1);
  const upload = traces.reduce<readonly ConnectionState[]>(
    (most, trace) =>
      (atRestore(trace)?.bytesSent ?? 0) > (atRestore(most)?.bytesSent ?? 0) ? trace : most,
    [],
  );
  const ackedAtRestore = atRestore(upload)?.bytesAcked ?? 0;
  const firstAck = upload.find(
    (state) => state.at > restoredAt && state.bytesAcked > ackedAtRestore,
  );
  const photoOn = `${carriers} connection(s) carried the photo`;
  if (firstAck === undefined) return `no acknowledgement once the link was back; ${photoOn}`;
  const worst = upload
    .filter((state) => state.at >= firstAck.at)
    .reduce((most, state) => (state.rtoMs > most.rtoMs ? state : most), firstAck);
  return (
    `first acknowledgement ${((firstAck.at - restoredAt) / 1000).toFixed(1)} s after the link ` +
    `was back; resend timer then up to ${worst.rtoMs.toFixed(0)} ms (round trip read as ` +
    `${worst.roundTripMs.toFixed(0)} ms); ${photoOn}`
  );
}

/** Opens the app on the unimpaired link and fills the sign-in form, ready to tap. */
async function openSignIn(link: NetworkLink, page: Page): Promise<void> {
  await link.shape(UNIMPAIRED);
  await page.goto(BASE_URL + '/');
  await page.getByRole('button', { name: 'Resident access' }).click();
  await field(page, 'Email address').fill(DEMO_RESIDENT.email);
  await field(page, 'Password').fill(DEMO_RESIDENT.password);
}

/**
 * Signs in and times the dashboard's first load; gives its answers' HTTP bytes too, and how many of
 * its four requests had to open a connection first.
 */
async function signInToDashboard(
  page: Page,
): Promise<{ ms: number; bytes: number; connections: number }> {
  const answers = DASHBOARD_LOADS.map((loadPath) =>
    page.waitForResponse((response) => new URL(response.url()).pathname === loadPath, {
      timeout: REPORT_LIMIT_MS,
    }),
  );
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const ms = await timeToDashboardContent(page);
  let bytes = 0;
  let connections = 0;
  for (const answer of await Promise.all(answers)) {
    const sizes = await answer.request().sizes();
    bytes += sizes.responseHeadersSize + sizes.responseBodySize;
    // -1: the request went out on a connection already open.
    if (answer.request().timing().connectStart >= 0) connections += 1;
  }
  return { ms, bytes, connections };
}

/**
 * The quickest of the dashboard's first loads on the unimpaired link, each in a fresh context and
 * after the same steps as a profile's (the pings give the app the same time to settle after it has
 * loaded): the least the app and the backend need, whatever else the machine is doing at the time.
 */
async function dashboardFloorMs(browser: Browser, link: NetworkLink): Promise<number> {
  const { viewport, locale, timezoneId } = journeys.use ?? {};
  const loads: number[] = [];
  for (let load = 0; load < FLOOR_LOADS; load += 1) {
    const context = await browser.newContext({ viewport, locale, timezoneId });
    try {
      const page = await context.newPage();
      await openSignIn(link, page);
      await link.roundTripMs(PINGS);
      loads.push((await signInToDashboard(page)).ms);
    } finally {
      await context.close();
    }
  }
  return Math.min(...loads);
}

interface Measured {
  readonly reportRatio: number | null;
  readonly stored: number;
  readonly dashboardRatio: number;
  /** IP bytes the client sent between the tap and the outcome, resends included. */
  readonly sentBytes: number;
}

/** What every profile of one run shares. */
interface Run {
  readonly browser: Browser;
  readonly link: NetworkLink;
  readonly photo: Buffer;
  /** The statuses of the report uploads the backend has answered so far. */
  readonly reportAnswers: readonly number[];
  readonly dashboardFloor: number;
}

async function measure(
  { browser, link, photo, reportAnswers, dashboardFloor }: Run,
  profile: Profile,
  /** What the same report put on a link that loses nothing, or null to count this one's. */
  lossFreeBytes: number | null,
): Promise<Measured> {
  const { viewport, locale, timezoneId } = journeys.use ?? {};
  const context = await browser.newContext({ viewport, locale, timezoneId });
  const page = await context.newPage();
  try {
    // The app itself loads over the plain link; only what it does afterwards is measured.
    await openSignIn(link, page);

    await link.shape(profile.link);
    const roundTrip = await link.roundTripMs(PINGS);
    const bandwidth = profile.link.bytesPerSecond;
    const transfer = (bytes: number) => (bandwidth === null ? 0 : (bytes / bandwidth) * 1000);

    const dashboard = await signInToDashboard(page);
    // The four requests go side by side: one round trip, and one more before it when any of them
    // had to open its connection.
    const dashboardRoundTrips = dashboard.connections > 0 ? 2 : 1;
    const dashboardIdeal = Math.max(
      dashboardFloor,
      transfer(dashboard.bytes) + dashboardRoundTrips * roundTrip,
    );

    await page.getByRole('button', { name: SUBMIT }).click();
    await field(page, 'Location description').fill('Spillway bridge approach');
    await field(page, 'Flood condition').fill('Water over the road, rising.');
    await choosePhoto(page, 'Camera', {
      name: 'camera.jpg',
      mimeType: 'image/jpeg',
      buffer: photo,
    });
    await page.getByText(/^Photo: /).waitFor();

    const before = await storedReports(link);
    const answeredBefore = reportAnswers.length;
    const sentBefore = await link.bytesSent();
    if (profile.cutMs > 0 && lossFreeBytes === null) {
      throw new Error('A cut needs the size of an upload measured on a loss-free link first');
    }
    let settled = false;
    const cut =
      profile.cutMs > 0
        ? cutMidway(link, (lossFreeBytes ?? 0) / 2, profile.cutMs, () => settled)
        : Promise.resolve(null);
    const connections =
      profile.cutMs > 0 ? traceConnections(link, () => settled) : Promise.resolve([]);
    // Pings beside the upload see the round trip its own queue makes.
    const loadedRoundTrip = link.roundTripMs(PINGS).catch(() => Number.NaN);
    const outcome = await timeToReportOutcome(page);
    settled = true;
    const restoredAt = await cut;
    if (restoredAt !== null) {
      const photoBytes = lossFreeBytes ?? 0;
      process.stderr.write(
        `  after the cut: ${afterTheCut(await connections, restoredAt, photoBytes)}\n`,
      );
    }
    const sentBytes = (await link.bytesSent()) - sentBefore;
    const reportBytes = lossFreeBytes ?? sentBytes;
    // A report stored after the app gave up would still count: give it a moment to land.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const stored = (await storedReports(link)) - before;
    const answered = reportAnswers.slice(answeredBefore).join(', ') || 'none';
    const reportIdeal = transfer(reportBytes) + 3 * roundTrip + profile.cutMs;

    process.stderr.write(
      `  ${profile.name}: round trip ${roundTrip.toFixed(0)} ms (${(await loadedRoundTrip).toFixed(0)} ` +
        `ms beside the upload); report ${outcome.ms.toFixed(0)} ms / ideal ` +
        `${reportIdeal.toFixed(0)} ms (${reportBytes} bytes, ${sentBytes} sent, answered ` +
        `${answered}); dashboard ` +
        `${dashboard.ms.toFixed(0)} ms / ideal ${dashboardIdeal.toFixed(0)} ms ` +
        `(floor ${dashboardFloor.toFixed(0)} ms, ${dashboard.bytes} bytes, ` +
        `${dashboard.connections} of 4 on new connections)\n`,
    );
    if (!outcome.ok)
      process.stderr.write(`  the report failed; the page shows: ${outcome.shown}\n`);
    return {
      reportRatio: outcome.ok ? outcome.ms / reportIdeal : null,
      stored,
      dashboardRatio: dashboard.ms / dashboardIdeal,
      sentBytes,
    };
  } finally {
    await context.close();
  }
}

// The link and what runs on it are a fixture: its teardown runs even when the run is interrupted or
// times out, and stops every process it started.
const onLink = test.extend<{
  link: NetworkLink;
  reportAnswers: readonly number[];
  clientBrowser: Browser;
}>({
  link: async ({}, provide) => {
    const link = await NetworkLink.create(E2E_PORT);
    try {
      await provide(link);
    } finally {
      await link.close();
    }
  },
  // The backend is one of the link's processes: the link's teardown stops it.
  reportAnswers: async ({ link }, provide) => provide(await startBackend(link)),
  clientBrowser: async ({ link }, provide) => {
    const browser = await browserInClient(link, link.folder);
    try {
      await provide(browser);
    } finally {
      await browser.close();
    }
  },
});

onLink(
  'flood report and dashboard across an impaired link',
  async ({ link, reportAnswers, clientBrowser: browser }) => {
    const drawing = await browser.newPage();
    const photo = await cameraLikeJpeg(drawing, 4000, 3000);
    await drawing.close();
    process.stderr.write(`  TCP congestion control: ${await link.congestionControl()}\n`);
    const dashboardFloor = await dashboardFloorMs(browser, link);
    const run: Run = { browser, link, photo, reportAnswers, dashboardFloor };
    // The first profile loses nothing: what its report sends is the bytes on the wire for all.
    let lossFreeBytes: number | null = null;
    for (const profile of PROFILES) {
      const figures = await measure(run, profile, lossFreeBytes);
      lossFreeBytes ??= figures.sentBytes;
      const ratio = figures.reportRatio === null ? 'failed' : figures.reportRatio.toFixed(2);
      process.stdout.write(
        `network ${profile.name} report_ratio ${ratio} stored ${figures.stored} ` +
          `dashboard_ratio ${figures.dashboardRatio.toFixed(2)}\n`,
      );
    }
  },
);

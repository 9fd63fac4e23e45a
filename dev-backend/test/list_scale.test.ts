import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO_EMAILS } from '../src/settings';
import { addReports } from './crowd';
import { call, login, startApp } from './helpers';

// A list is read through indexes: 20 rows among 50,000 others cost about what they cost alone.
// (Counting each report's photos by a scan of the table made this list take seconds.)

/** A backend whose newcomer has 20 reports, among `others` of another resident. */
async function backendWith(others: number) {
  const dbPath = path.join(mkdtempSync(path.join(tmpdir(), 'orvalis-lists-')), 'lists.sqlite');
  const { app } = await startApp({ dbPath });
  const token = await login(app, DEMO_EMAILS.newcomer);
  addReports(dbPath, DEMO_EMAILS.newcomer, 20);
  addReports(dbPath, 'crowd@orvalis.test', others);
  const list = () => call(app, 'GET', '/api/v1/mobile/reports/index.php', { token });
  return { app, list };
}

test('a resident’s 20 reports among 50,000 others list as fast as alone', async () => {
  const alone = await backendWith(0);
  const among = await backendWith(50_000);
  /** Rounds of 20 lists, taken in turn so that a busy machine slows both alike. */
  const fastest = { alone: Infinity, among: Infinity };
  for (let round = 0; round < 7; round++) {
    for (const [name, backend] of [
      ['alone', alone],
      ['among', among],
    ] as const) {
      const started = performance.now();
      for (let index = 0; index < 20; index++) await backend.list();
      fastest[name] = Math.min(fastest[name], performance.now() - started);
    }
  }
  const answer = await among.list();
  await Promise.all([alone.app.close(), among.app.close()]);

  const reports = answer.body.data as { photo_count: number }[];
  expect(reports).toHaveLength(20);
  expect(reports.every((report) => report.photo_count === 1)).toBe(true);
  expect(fastest.among / fastest.alone).toBeLessThanOrEqual(2);
}, 60_000);

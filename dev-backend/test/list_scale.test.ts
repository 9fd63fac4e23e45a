import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO_EMAILS } from '../src/settings';
import { addReports } from './crowd';
import { call, login, startApp } from './helpers';

// A list is read through indexes: 20 rows among 50,000 others cost about what they cost alone.
// (Counting each report's photos by a scan of the table made this list take seconds.)

test('a resident’s 20 reports among 50,000 others list as fast as alone', async () => {
  const dbPath = path.join(mkdtempSync(path.join(tmpdir(), 'orvalis-lists-')), 'lists.sqlite');
  const { app } = await startApp({ dbPath });
  const token = await login(app, DEMO_EMAILS.newcomer);
  addReports(dbPath, DEMO_EMAILS.newcomer, 20);
  const list = () => call(app, 'GET', '/api/v1/mobile/reports/index.php', { token });
  /** The fastest of five rounds of 20 lists, in ms. */
  const timed = async () => {
    const rounds: number[] = [];
    for (let round = 0; round < 5; round++) {
      const started = performance.now();
      for (let index = 0; index < 20; index++) await list();
      rounds.push(performance.now() - started);
    }
    return Math.min(...rounds);
  };

  await list();
  const alone = await timed();
  addReports(dbPath, 'crowd@orvalis.test', 50_000);
  const among = await timed();
  const answer = await list();
  await app.close();

  const reports = answer.body.data as { photo_count: number }[];
  expect(reports).toHaveLength(20);
  expect(reports.every((report) => report.photo_count === 1)).toBe(true);
  expect(among / alone).toBeLessThanOrEqual(2);
}, 60_000);

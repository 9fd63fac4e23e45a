/*
 * Builds the development landing page as one HTML string with three tables: demo accounts, the
 * available controls and the latest emails. devPage turns each source into table rows, joins them
 * into a fragment and places the fragments in a fixed page template. It reads the context afresh
 * on each call and changes nothing in it, so a reload shows the outbox as it then stands. Text
 * from accounts and emails passes through escapeHtml before it is joined to markup, because the
 * template inserts the finished rows unchanged.
 */
import { phtText } from '../clock';
import type { AppContext } from '../context';
import { demoAccountsFor } from '../seed';

/**
 * Replaces each of the five special characters with its numeric reference, so "<" becomes "&#60;".
 * The single pass matters: the ampersands it introduces are not escaped again. Both quote marks
 * are covered, so the result also fits inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * Each entry is method, path, description, shown in this order. The entries are display text only
 * and register no route, so a changed path, member or limit has to be edited here as well as in
 * its handler.
 */
const CONTROLS: readonly [string, string, string][] = [
  [
    'GET',
    '/dev/outbox?email=',
    'Emailed codes and notices, newest first (all emails without ?email=).',
  ],
  [
    'POST',
    '/dev/residents/approve',
    '{"email"} — approve a verified resident so they can sign in.',
  ],
  [
    'POST',
    '/dev/residents/reject',
    '{"email", "reason"?} — reject a registration awaiting approval (the account is removed and told why).',
  ],
  [
    'POST',
    '/dev/residents/alerts',
    '{"email", "count", "read"?} — add count alerts (up to 10000) to a resident, newest first.',
  ],
  ['GET', '/dev/station', 'What the station follows now and its current reading.'],
  [
    'POST',
    '/dev/station',
    '{"mode": "normal"|"warning"|"critical"|"offline"|"freeze"|"clock"} — set a level, take the station offline, freeze the reading, or follow the clock again. A rise past warning or critical alerts residents with notifications on.',
  ],
  [
    'POST',
    '/dev/posts/review',
    '{"post_id", "decision": "approved"|"rejected", "notes"} — review a post.',
  ],
  [
    'POST',
    '/dev/reports/dispatch',
    '{"report_id", "responder_email", "priority"?} — create an assignment.',
  ],
  [
    'POST',
    '/dev/responders/move',
    '{"assignment_id", "latitude", "longitude", "accuracy_meters"?} — move a responder.',
  ],
  [
    'GET',
    '/dev/reports?email=',
    "A resident's reports, newest first, each with its latest assignment.",
  ],
  [
    'POST',
    '/dev/residents/move',
    '{"assignment_id", "latitude", "longitude", "accuracy_meters"?} — move the resident of a response.',
  ],
  [
    'POST',
    '/dev/residents/consent',
    '{"assignment_id", "enabled"} — switch the resident\'s location sharing (on only while under way).',
  ],
  [
    'POST',
    '/dev/push',
    '{"email", "notification"?: {"title"?, "body"?}, "data"?, "messageId"?, "record"?} — push to a resident.',
  ],
  [
    'GET',
    '/dev/push/stream?device_token=T',
    'Server-Sent Events stream of push messages for one device token.',
  ],
  ['GET', '/dev/faults', 'The active faults.'],
  [
    'POST',
    '/dev/faults',
    '{"path", "method"?, "latency_ms"?, "status"?, "body"?, "html"?, "drop"?, "times"?} — inject a fault.',
  ],
  ['DELETE', '/dev/faults', 'Clear every fault.'],
  ['POST', '/dev/reset', 'Drop everything and reseed the demo data.'],
];

/** The development landing page: controls, demo accounts and the latest emails. */
export function devPage(ctx: AppContext): string {
  // The passwords come from the context, so the table shows the ones given to this running
  // backend.
  const accounts = demoAccountsFor(ctx.demoPasswords)
    .map(
      (account) =>
        `<tr><td>${escapeHtml(account.label)}</td><td>${escapeHtml(account.email)}</td><td><code>${escapeHtml(account.password)}</code></td></tr>`,
    )
    .join('');
  // The method goes in unescaped, which works because it is a plain word from the constant list;
  // paths and descriptions can hold quotes and are escaped.
  const controls = CONTROLS.map(
    ([method, path, description]) =>
      `<tr><td>${method}</td><td><code>${escapeHtml(path)}</code></td><td>${escapeHtml(description)}</td></tr>`,
  ).join('');
  const mails = ctx.store.mail.outbox(null, 10);
  // With no emails the joined rows are an empty string, which is falsy, so the placeholder row
  // takes over. Its colspan of 5 matches the five header cells and must change with them. An email
  // without a code has null there, replaced by an empty string because escapeHtml needs text.
  const outbox =
    mails
      .map(
        (mail) =>
          `<tr><td>${escapeHtml(phtText(mail.created_at))}</td><td>${escapeHtml(mail.email)}</td><td>${escapeHtml(mail.kind)}</td><td><code>${escapeHtml(mail.code ?? '')}</code></td><td>${escapeHtml(mail.subject)}</td></tr>`,
      )
      .join('') || '<tr><td colspan="5">No emails yet.</td></tr>';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Orvalis local backend</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;color:#0f172a}table{border-collapse:collapse;margin-bottom:2rem}
td,th{border:1px solid #cbd5e1;padding:.35rem .6rem;text-align:left;vertical-align:top}th{background:#f1f5f9}code{font-size:.95em}</style>
</head><body>
<h1>Orvalis local backend</h1>
<p>Development controls answer only requests from this computer. The web preview is at <a href="/">/</a>.</p>
<h2>Demo accounts</h2>
<table><tr><th>Account</th><th>Email</th><th>Password</th></tr>${accounts}</table>
<h2>Controls</h2>
<table><tr><th>Method</th><th>Path</th><th>What it does</th></tr>${controls}</table>
<h2>Latest emails</h2>
<table><tr><th>Time (PHT)</th><th>To</th><th>Kind</th><th>Code</th><th>Subject</th></tr>${outbox}</table>
</body></html>`;
}

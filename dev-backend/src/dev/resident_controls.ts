/*
 * Registers two POST routes that act on a resident picked by email address: one rejects a
 * registration, the other fills the account with generated alerts. Both start at residentNamed, so
 * an unknown address ends in a 404 before other members are looked at. The remaining checks throw
 * before the store is changed, so a refused request leaves the account as it was.
 */
import type { AppContext } from '../context';
import { sendEmail } from '../domain/accounts';
import type { UserRow } from '../store/accounts';
import { ApiError, sendSuccess } from '../http/envelope';
import { resourceRoutes } from '../routes/router';
import { normaliseEmail, readBoolean, readText } from '../http/validation';
import { type ByEmail, byEmail } from './controls';
import { alertsAnswer, plainAnswer } from './response_schemas';

/**
 * The alerts are built in memory and handed over in one call, so this bounds the size of a single
 * request. The landing page text states the same number and has to follow a change here.
 */
const MAX_GENERATED_ALERTS = 10_000;

/**
 * An account with another role gets the same 404 as an unknown address, so callers can rely on the
 * row being a resident.
 */
function residentNamed(ctx: AppContext, email: string): UserRow {
  const user = ctx.store.accounts.findByEmail(normaliseEmail(email));
  if (!user || user.role !== 'resident') {
    throw new ApiError(404, 'No resident account uses this email address.');
  }
  return user;
}

function readCount(value: unknown): number {
  // The type test refuses numeric strings such as "5", and the integer test refuses fractions, NaN
  // and Infinity. Zero is refused too, so at least one alert is built.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new ApiError(400, 'count must be a whole number of at least 1.');
  }
  if (value > MAX_GENERATED_ALERTS) {
    throw new ApiError(400, `count must be at most ${MAX_GENERATED_ALERTS}.`);
  }
  return value;
}

/**
 * Alerts cycle through these samples in order; a null level marks one that is not about the water
 * level.
 */
const SAMPLE_ALERTS: readonly { title: string; body: string; level: string | null }[] = [
  {
    title: 'Flood warning',
    body: 'The spillway water level is rising. Prepare to move to higher ground.',
    level: 'warning',
  },
  {
    title: 'Critical flood alert',
    body: 'The spillway water level is above the critical mark. Move to higher ground now.',
    level: 'critical',
  },
  {
    title: 'Report update',
    body: 'Your incident report was reviewed by the barangay.',
    level: null,
  },
];

/** Decisions on registrations and bulk data for a resident. */
export const residentControlRoutes = resourceRoutes((router, { ctx }) => {
  // Members besides the email are judged after the resident is found, as they always were.
  router.post<ByEmail>('/dev/residents/reject', plainAnswer(byEmail), (request, reply) => {
    const { body } = request;
    const user = residentNamed(ctx, body.email);
    // Only an active account is refused; a resident in any other status can be rejected.
    if (user.status === 'active') {
      throw new ApiError(409, 'This resident is already approved and cannot be rejected.');
    }
    // Read before the removal, so a reason that fails its check leaves the registration in place.
    const reason = readText(body.reason, 'reason', { maxLength: 1000 });
    // A rejected registration is removed with its proof of residency; the person may register again.
    ctx.store.accounts.remove(user.id);
    // The account is already gone here, so the address comes from the row read earlier.
    sendEmail(ctx, user.email, {
      kind: 'rejection',
      subject: 'Your Orvalis registration was not approved',
      body:
        'Barangay Tavirel could not approve your resident account.' +
        (reason ? ` Reason: ${reason}` : '') +
        ' You may register again with a clearer proof of residency.',
    });
    return sendSuccess(reply, 200, `The registration of ${user.full_name} was rejected.`);
  });

  router.post<ByEmail>(
    '/dev/residents/alerts',
    { schema: { body: byEmail, response: alertsAnswer } },
    (request, reply) => {
      const { body } = request;
      const user = residentNamed(ctx, body.email);
      const count = readCount(body.count);
      const read = body.read === undefined ? false : readBoolean(body.read, 'read');
      // One clock reading serves the whole batch, which keeps the spacing exact.
      const now = ctx.clock();
      // With a count of 3 the entries are dated 3, 2 and 1 minutes before now, so the highest
      // number is the newest. The fourth entry of a longer batch takes the first sample again, as
      // "Flood warning #4".
      const alerts = Array.from({ length: count }, (_, index) => {
        const sample = SAMPLE_ALERTS[
          index % SAMPLE_ALERTS.length
        ] as (typeof SAMPLE_ALERTS)[number];
        // Newest first, one minute apart, ending just before now.
        const at = now - (count - index) * 60_000;
        return {
          title: `${sample.title} #${index + 1}`,
          body: sample.body,
          alertLevel: sample.level,
          createdAt: at,
          readAt: read ? at : null,
        };
      });
      ctx.store.notifications.addMany(user.id, alerts);
      return sendSuccess(reply, 201, `${count} alert(s) added for ${user.full_name}.`, {
        data: { count },
      });
    },
  );
});

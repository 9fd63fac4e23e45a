/*
 * Writes a fixed demo community into the store from constant tables of users, reports, posts and
 * notifications. The tables name accounts by email and give times as ages, so they hold no ids or
 * dates; `seed` turns emails into ids through a map and ages into times through a single clock
 * reading. Accounts must therefore be created before the rows that refer to them. Password hashing
 * is the only step that waits; the rebuild and the inserts follow it without a pause.
 * `demoAccountsFor` pairs the same emails with their passwords for display.
 */
import type { AppContext } from './context';
import { hashPassword } from './crypto';
import type { AssignmentStatus } from './domain/assignments';
import type { PostCategory } from './domain/posts';
import type { AccountStatus } from './store/accounts';
import type { ReviewDecision } from './store/posts';
import type { ReportStatus } from './store/reports';
import { samplePhotoPng } from './pictures';
import { DEMO_EMAILS, type DemoPasswords } from './settings';
import { imageInMemory } from './http/uploads';

/**
 * Milliseconds, the unit of `ctx.clock()`, so ages can be subtracted from it directly: `40 *
 * MINUTE` is 2,400,000.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Around the community's default map centre.
const PLACES = {
  spillway: { latitude: 14.6003, longitude: 121.0449 },
  rizal: { latitude: 14.5988, longitude: 121.0429 },
  chapel: { latitude: 14.6011, longitude: 121.0431 },
  mabini: { latitude: 14.5979, longitude: 121.0452 },
  riverbank: { latitude: 14.6019, longitude: 121.0462 },
  underpass: { latitude: 14.5969, longitude: 121.0418 },
  evacuation: { latitude: 14.5993, longitude: 121.0401 },
} as const;

function photo(variant: number, label: string) {
  return imageInMemory('image/png', samplePhotoPng(variant, label));
}

/**
 * The whole object is spread into `accounts.create`, so the field names here have to be the ones
 * the store reads. `role` also selects the password hash, and `email` is the key by which the
 * other tables find the account, so it must be unique.
 */
interface SeedUser {
  role: 'resident' | 'responder';
  email: string;
  fullName: string;
  status: AccountStatus;
  mobileNumber?: string;
  addressLine?: string;
  /**
   * Copied onto each assignment given to this responder; without it the assignment is labelled
   * 'Response Team'.
   */
  teamName?: string;
  /** Residents turn notifications on unless told otherwise. */
  pushNotifications?: boolean;
}

/**
 * The mobile numbers come in several notations, with spaces, with dashes or with a country prefix,
 * and are passed to the store as written here.
 */
const USERS: readonly SeedUser[] = [
  {
    role: 'resident',
    email: DEMO_EMAILS.resident,
    fullName: 'Maria Clara Santos',
    status: 'active',
    mobileNumber: '0917 555 0123',
    addressLine: 'Purok 3, Riverside Street, Barangay Tavirel',
  },
  {
    role: 'resident',
    email: DEMO_EMAILS.neighbour,
    fullName: 'Paolo Mendoza',
    status: 'active',
    mobileNumber: '+639175550456',
    addressLine: 'Purok 2, Mabini Street, Barangay Tavirel',
  },
  {
    role: 'resident',
    email: DEMO_EMAILS.pending,
    fullName: 'Ana Reyes',
    status: 'pending_approval',
    mobileNumber: '0918-555-0789',
    addressLine: 'Purok 5, Sampaguita Lane, Barangay Tavirel',
  },
  {
    role: 'resident',
    email: DEMO_EMAILS.newcomer,
    fullName: 'Lorna Villanueva',
    status: 'active',
    mobileNumber: '0919 555 0321',
    addressLine: 'Purok 4, Ilang-Ilang Street, Barangay Tavirel',
    pushNotifications: false,
  },
  {
    role: 'responder',
    email: DEMO_EMAILS.responder,
    fullName: 'Jose Ramirez',
    status: 'active',
    teamName: 'Tavirel Rescue Team Alpha',
  },
  {
    role: 'responder',
    email: DEMO_EMAILS.secondResponder,
    fullName: 'Liza Manalo',
    status: 'active',
    teamName: 'Tavirel Rescue Team Bravo',
  },
  {
    role: 'responder',
    email: DEMO_EMAILS.idleResponder,
    fullName: 'Carlo Bautista',
    status: 'active',
    teamName: 'Tavirel Rescue Team Charlie',
  },
];

interface SeedReport {
  owner: string;
  location: string;
  condition: string;
  danger: boolean;
  /**
   * A key of `PLACES`, so a misspelt place fails to compile. Left out, the report is stored
   * without a position.
   */
  place?: keyof typeof PLACES;
  status: ReportStatus;
  /**
   * Age in milliseconds when the seed runs; a larger value means an older report.
   */
  ago: number;
  /**
   * Left out when nobody was sent. Nothing compares this status with the report's own, so the two
   * have to be chosen to fit: `dispatched` with `en_route`, `resolved` with `completed`,
   * `under_review` with `declined`.
   */
  assignment?: {
    responder: string;
    status: AssignmentStatus;
    priority: string;
    notes?: string;
    sharing?: boolean;
    responderAt?: { latitude: number; longitude: number };
    /**
     * Stored without a look at `sharing`. The location update route takes a resident's position
     * only when sharing is on, so an entry with this field should set `sharing: true` to show a
     * state the app can reach.
     */
    residentAt?: { latitude: number; longitude: number };
  };
}

/**
 * The place in the list chooses the picture: the first report gets variant 0 with label "1", so
 * inserting an entry in the middle changes the photos of those after it. No entry may belong to
 * `DEMO_EMAILS.newcomer` or be assigned to `DEMO_EMAILS.idleResponder`, because those accounts
 * stand for empty lists and an empty dashboard.
 */
const REPORTS: readonly SeedReport[] = [
  {
    owner: DEMO_EMAILS.resident,
    location: 'Spillway bridge approach, Purok 3',
    condition:
      'Water is knee-deep and rising near the south approach. Two families need help moving out.',
    danger: true,
    place: 'spillway',
    status: 'dispatched',
    ago: 40 * MINUTE,
    assignment: {
      responder: DEMO_EMAILS.responder,
      status: 'en_route',
      priority: 'high',
      sharing: true,
      responderAt: { latitude: 14.5978, longitude: 121.0421 },
      residentAt: { latitude: 14.6002, longitude: 121.0447 },
    },
  },
  {
    owner: DEMO_EMAILS.resident,
    location: 'Rizal Street corner Mabini Street',
    condition: 'The drainage is overflowing and the road is impassable for small vehicles.',
    danger: false,
    place: 'rizal',
    status: 'resolved',
    ago: 2 * DAY,
    assignment: {
      responder: DEMO_EMAILS.responder,
      status: 'completed',
      priority: 'normal',
      notes: 'Cleared the drain inlet and placed warning signs. Water is receding.',
    },
  },
  {
    owner: DEMO_EMAILS.resident,
    location: 'Riverside chapel parking area',
    condition: 'Flood water is entering the chapel grounds, about ankle-deep.',
    danger: false,
    place: 'chapel',
    status: 'under_review',
    ago: 1 * DAY,
    assignment: { responder: DEMO_EMAILS.responder, status: 'declined', priority: 'normal' },
  },
  {
    owner: DEMO_EMAILS.resident,
    location: 'Purok 5 footbridge',
    condition: 'Debris is piling up under the footbridge and blocking the flow.',
    danger: false,
    status: 'submitted',
    ago: 3 * HOUR,
  },
  {
    owner: DEMO_EMAILS.resident,
    location: 'Tavirel Elementary School gate',
    condition: 'Minor street flooding after heavy rain.',
    danger: false,
    status: 'resolved',
    ago: 6 * DAY,
  },
  {
    owner: DEMO_EMAILS.neighbour,
    location: 'Mabini Street near the basketball court',
    condition: 'Water is up to the car doors; an elderly neighbour is alone at home.',
    danger: true,
    place: 'mabini',
    status: 'dispatched',
    ago: 15 * MINUTE,
    assignment: { responder: DEMO_EMAILS.responder, status: 'assigned', priority: 'high' },
  },
  {
    owner: DEMO_EMAILS.neighbour,
    location: 'Sitio Ilog riverbank',
    condition: 'The riverbank is eroding next to three houses.',
    danger: true,
    place: 'riverbank',
    status: 'dispatched',
    ago: 25 * MINUTE,
    assignment: {
      responder: DEMO_EMAILS.responder,
      status: 'accepted',
      priority: 'critical',
      responderAt: { latitude: 14.5985, longitude: 121.0433 },
    },
  },
  {
    owner: DEMO_EMAILS.neighbour,
    location: 'Market road underpass',
    condition: 'A tricycle is stuck in the flooded underpass.',
    danger: false,
    place: 'underpass',
    status: 'dispatched',
    ago: 1 * HOUR,
    assignment: {
      responder: DEMO_EMAILS.responder,
      status: 'on_scene',
      priority: 'normal',
      responderAt: { latitude: 14.597, longitude: 121.0419 },
    },
  },
  {
    owner: DEMO_EMAILS.neighbour,
    location: 'Purok 1 evacuation centre road',
    condition: 'Fallen branches are blocking the road to the evacuation centre.',
    danger: false,
    place: 'evacuation',
    status: 'dispatched',
    ago: 50 * MINUTE,
    assignment: { responder: DEMO_EMAILS.secondResponder, status: 'accepted', priority: 'normal' },
  },
];

interface SeedPost {
  owner: string;
  category: PostCategory;
  title: string;
  content: string;
  locationName: string | null;
  ago: number;
  /** Seeded posts carry a photo unless this says otherwise. */
  withoutPhoto?: boolean;
  /**
   * `after` counts from the moment of posting, not from the seed run, and must not exceed the
   * post's `ago`, or the review would lie in the future. Left out, no review is recorded.
   */
  review?: { decision: ReviewDecision; notes: string | null; after: number };
}

/**
 * Pictures are numbered by position here too, one variant further on than for reports: the first
 * post gets variant 1 with label "1". The post without a photo still uses up its number, so the
 * fifth is skipped and the sixth post gets variant 6.
 */
const POSTS: readonly SeedPost[] = [
  {
    owner: DEMO_EMAILS.resident,
    category: 'spillway_update',
    title: 'Spillway water rising fast',
    content:
      'The water under the spillway bridge rose about a foot in the last hour. Please avoid the south approach.',
    locationName: 'Spillway bridge, Purok 3',
    ago: 30 * MINUTE,
  },
  {
    owner: DEMO_EMAILS.resident,
    category: 'road_condition',
    title: 'Road to the market is passable again',
    content: 'The water on the market road has gone down. Small vehicles can pass slowly.',
    locationName: 'Market road',
    ago: 2 * DAY,
    review: {
      decision: 'approved',
      notes: 'Thank you. Published to the community board.',
      after: 2 * HOUR,
    },
  },
  {
    owner: DEMO_EMAILS.resident,
    category: 'flood_update',
    title: 'Flooded street near the chapel',
    content: 'The street beside the chapel is flooded again tonight.',
    locationName: 'Riverside chapel',
    ago: 1 * DAY,
    review: {
      decision: 'rejected',
      notes:
        'The photo is too dark to confirm the location. Please retake it in daylight and submit again.',
      after: 3 * HOUR,
    },
  },
  {
    owner: DEMO_EMAILS.resident,
    category: 'community_update',
    title: 'Community clean-up this Saturday',
    content:
      'Join the drainage clean-up at 7:00 AM. Bring gloves and sacks; the barangay provides tools.',
    locationName: null,
    ago: 5 * DAY,
    review: { decision: 'approved', notes: null, after: 1 * DAY },
  },
  {
    owner: DEMO_EMAILS.resident,
    category: 'community_update',
    title: 'Evacuation centre open tonight',
    content:
      'The covered court in Purok 1 is open as an evacuation centre from 6:00 PM, with water and blankets.',
    locationName: 'Purok 1 covered court',
    ago: 8 * DAY,
    withoutPhoto: true,
    review: { decision: 'approved', notes: 'Confirmed with the barangay hall.', after: 1 * HOUR },
  },
  {
    owner: DEMO_EMAILS.neighbour,
    category: 'road_condition',
    title: 'Fallen tree on the Purok 2 road',
    content:
      'A large branch fell across the road after the storm. Motorbikes can pass on the left side.',
    locationName: 'Purok 2 road',
    ago: 45 * MINUTE,
  },
];

interface SeedNotification {
  owner: string;
  title: string;
  body: string;
  /**
   * Null for notices that are not flood alerts.
   */
  alertLevel: string | null;
  ago: number;
  read: boolean;
}

/**
 * The ages are matched by hand to the events they describe. The approval notice is `2 * DAY - 2 *
 * HOUR` old, 46 hours, which is when the market road post was reviewed; the report receipt comes
 * one minute after the footbridge report. Changing an age in the other tables means changing it
 * here.
 */
const NOTIFICATIONS: readonly SeedNotification[] = [
  {
    owner: DEMO_EMAILS.resident,
    title: 'Critical flood alert',
    body: 'The spillway water level reached 152 cm. Move to higher ground now.',
    alertLevel: 'critical',
    ago: 3 * DAY,
    read: true,
  },
  {
    owner: DEMO_EMAILS.resident,
    title: 'Your post is now public',
    body: '"Road to the market is passable again" was approved and published.',
    alertLevel: null,
    ago: 2 * DAY - 2 * HOUR,
    read: true,
  },
  {
    owner: DEMO_EMAILS.resident,
    title: 'Report received',
    body: 'Your report about the Purok 5 footbridge was received by the barangay.',
    alertLevel: null,
    ago: 3 * HOUR - MINUTE,
    read: true,
  },
  {
    owner: DEMO_EMAILS.resident,
    title: 'Flood warning',
    body: 'The spillway water level is 108 cm and rising. Prepare to evacuate.',
    alertLevel: 'warning',
    ago: 2 * HOUR,
    read: false,
  },
  {
    owner: DEMO_EMAILS.resident,
    title: 'Responders are on the way',
    body: 'A response team is travelling to your report at the spillway bridge approach.',
    alertLevel: null,
    ago: 20 * MINUTE,
    read: false,
  },
];

/**
 * Fills the database with the demo community. With `rebuild`, everything is dropped first; that
 * happens after the slow password hashing, so no request sees a half-empty database.
 */
export async function seed(ctx: AppContext, options: { rebuild?: boolean } = {}): Promise<void> {
  // One hash per role, shared by all accounts of that role, so seven users cost two slow hashes
  // rather than seven. The keys must equal the role names because they are looked up with
  // `user.role`.
  const hashes = {
    resident: await hashPassword(ctx.demoPasswords.resident),
    responder: await hashPassword(ctx.demoPasswords.responder),
  };
  const { store } = ctx;
  // No `await` may come between this line and the end of the transaction: a pause would let a
  // request run against the emptied tables. Without `rebuild`, the rows are added to whatever is
  // there, and nothing here looks for demo accounts that already exist.
  if (options.rebuild) store.rebuild();
  // Read once, after the hashing, so all ages are measured from the same instant and the gaps
  // between related rows come out exactly as the tables state them.
  const now = ctx.clock();
  store.transaction(() => {
    const ids = new Map<string, number>();
    for (const user of USERS) {
      // Accounts are dated 30 days back, earlier than the oldest seeded post at 8 days. With `??`
      // an explicit `false` is kept, so the newcomer stays without notifications; an unset value
      // becomes true for residents and false for responders.
      const id = store.accounts.create(
        {
          ...user,
          passwordHash: hashes[user.role],
          pushNotificationsEnabled: user.pushNotifications ?? user.role === 'resident',
        },
        now - 30 * DAY,
      );
      ids.set(user.email, id);
    }
    // The cast hides a missing entry: an email that is not in `USERS` would give `undefined` as
    // the id, so each owner and responder in the tables must be listed there.
    const userId = (email: string) => ids.get(email) as number;

    REPORTS.forEach((seedReport, index) => {
      const at = now - seedReport.ago;
      const report = store.reports.create(
        userId(seedReport.owner),
        {
          locationDescription: seedReport.location,
          floodDescription: seedReport.condition,
          immediateDanger: seedReport.danger,
          position: seedReport.place ? PLACES[seedReport.place] : null,
          photo: photo(index, String(index + 1)),
          status: seedReport.status,
        },
        at,
      );
      const plan = seedReport.assignment;
      // Leaves only this callback; the loop goes on with the next report.
      if (!plan) return;
      // The id map holds no team names, so the table entry is searched again by email.
      const responder = USERS.find((user) => user.email === plan.responder) as SeedUser;
      // Assigned five minutes after the report and updated five minutes later, so a report with an
      // assignment must be at least ten minutes old to keep both times in the past. The newest
      // such report is 15 minutes old: assigned 10 minutes ago, updated 5 minutes ago.
      const assignedAt = at + 5 * MINUTE;
      const assignments = store.assignments;
      const assignmentId = assignments.create({
        reportId: report.id,
        responderId: userId(plan.responder),
        status: plan.status,
        priority: plan.priority,
        teamName: responder.teamName ?? 'Response Team',
        notes: plan.notes ?? null,
        residentSharing: plan.sharing ?? false,
        assignedAt,
        updatedAt: assignedAt + 5 * MINUTE,
      });
      // Positions are dated from `now` and not from the report, so they look fresh however old the
      // report is: one minute for the responder, two for the resident. The plain number before the
      // time is the accuracy, 8 and 12.
      if (plan.responderAt) {
        assignments.recordPosition(assignmentId, 'responder', plan.responderAt, 8, now - MINUTE);
      }
      if (plan.residentAt) {
        assignments.recordPosition(assignmentId, 'resident', plan.residentAt, 12, now - 2 * MINUTE);
      }
    });

    POSTS.forEach((seedPost, index) => {
      const at = now - seedPost.ago;
      // The spread supplies category, title, content and place name. `position` is set to null for
      // each post, so only the place name tells where it was.
      const post = store.posts.create(
        userId(seedPost.owner),
        {
          ...seedPost,
          position: null,
          photo: seedPost.withoutPhoto ? null : photo(index + 1, String(index + 1)),
        },
        at,
      );
      if (!seedPost.review) return;
      // For the market road post, made 48 hours ago and reviewed 2 hours later, this gives 46
      // hours ago.
      const reviewedAt = at + seedPost.review.after;
      store.posts.review(post.id, seedPost.review.decision, seedPost.review.notes, reviewedAt);
    });

    for (const notice of NOTIFICATIONS) {
      // A read notice counts as opened one minute after it was sent, so its `ago` has to be at
      // least a minute; null marks it unread.
      const at = now - notice.ago;
      store.notifications.add(userId(notice.owner), {
        title: notice.title,
        body: notice.body,
        alertLevel: notice.alertLevel,
        createdAt: at,
        readAt: notice.read ? at + MINUTE : null,
      });
    }
  });
}

/** The accounts a person can sign in with, for the start-up banner and the /dev/ page. */
export function demoAccountsFor(
  passwords: DemoPasswords,
): { label: string; email: string; password: string }[] {
  // Written by hand, so a new entry in `USERS` does not appear here by itself. The passwords must
  // be the ones `seed` hashed, or the list shows credentials that fail. The last account's
  // password matches as well, but its status is `pending_approval`, so the sign-in route answers
  // it with a 403 and the waiting message instead of a token.
  return [
    { label: 'Resident', email: DEMO_EMAILS.resident, password: passwords.resident },
    { label: 'Second resident', email: DEMO_EMAILS.neighbour, password: passwords.resident },
    { label: 'Responder', email: DEMO_EMAILS.responder, password: passwords.responder },
    {
      label: 'Second responder',
      email: DEMO_EMAILS.secondResponder,
      password: passwords.responder,
    },
    {
      label: 'Responder with no assignments',
      email: DEMO_EMAILS.idleResponder,
      password: passwords.responder,
    },
    {
      label: 'Resident with nothing yet (empty lists)',
      email: DEMO_EMAILS.newcomer,
      password: passwords.resident,
    },
    {
      label: 'Resident awaiting approval',
      email: DEMO_EMAILS.pending,
      password: passwords.resident,
    },
  ];
}

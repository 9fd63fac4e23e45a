import { type Db, rebuildSchema } from '../db';
import { type AccountStore, accountStore } from './accounts';
import { type AssignmentStore, assignmentStore } from './assignments';
import { type IdempotencyStore, idempotencyStore } from './idempotency';
import { type MailStore, mailStore } from './mail';
import { type NotificationStore, notificationStore } from './notifications';
import { type PostStore, postStore } from './posts';
import { type ReportStore, reportStore } from './reports';
import { type SessionStore, sessionStore } from './sessions';

/** Every query of the backend, one typed store per resource over one SQLite handle. */
export interface Store {
  accounts: AccountStore;
  mail: MailStore;
  sessions: SessionStore;
  idempotency: IdempotencyStore;
  reports: ReportStore;
  posts: PostStore;
  assignments: AssignmentStore;
  notifications: NotificationStore;
  /** Runs work that spans stores as one transaction (nested ones join it). */
  transaction<T>(work: () => T): T;
  /** Drops every table and creates them anew, empty. */
  rebuild(): void;
  close(): void;
}

export function createStore(db: Db): Store {
  return {
    accounts: accountStore(db),
    mail: mailStore(db),
    sessions: sessionStore(db),
    idempotency: idempotencyStore(db),
    reports: reportStore(db),
    posts: postStore(db),
    assignments: assignmentStore(db),
    notifications: notificationStore(db),
    transaction: (work) => db.transaction(work)(),
    rebuild: () => rebuildSchema(db),
    close: () => db.close(),
  };
}

import type { Db } from '../db';
import { type AssignmentStore, assignmentStore } from './assignments';
import { type NotificationStore, notificationStore } from './notifications';
import { type PostStore, postStore } from './posts';
import { type ReportStore, reportStore } from './reports';

/** Every query of the backend, one typed store per resource over one SQLite handle. */
export interface Store {
  reports: ReportStore;
  posts: PostStore;
  assignments: AssignmentStore;
  notifications: NotificationStore;
  /** Runs work that spans stores as one transaction (nested ones join it). */
  transaction<T>(work: () => T): T;
}

export function createStore(db: Db): Store {
  return {
    reports: reportStore(db),
    posts: postStore(db),
    assignments: assignmentStore(db),
    notifications: notificationStore(db),
    transaction: (work) => db.transaction(work)(),
  };
}

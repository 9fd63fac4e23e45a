/*
 * Keeps user accounts and residency proofs in SQLite, from registration through email verification
 * and approval to removal. `accountStore` binds one database handle and returns functions that
 * each run a single statement, so all state lives in the tables. An account moves from
 * `pending_verification` to `pending_approval` to `active`, and each step stamps its own time. The
 * updates do not look at the current status, so callers must make these calls in order.
 */
import type { Role } from '../http/auth';
import type { Db } from '../db';
import type { UploadedImage } from '../http/uploads';

export type AccountStatus = 'pending_verification' | 'pending_approval' | 'active';

/**
 * Rows come from `SELECT *`, so at run time they also carry columns not declared here, such as
 * `push_notifications_enabled` and `approved_at`.
 */
export interface UserRow {
  id: number;
  role: Role;
  full_name: string;
  email: string;
  mobile_number: string | null;
  address_line: string | null;
  team_name: string | null;
  password_hash: string;
  status: AccountStatus;
  created_at: number;
}

export interface NewUser {
  role: Role;
  fullName: string;
  email: string;
  passwordHash: string;
  status: AccountStatus;
  mobileNumber?: string;
  addressLine?: string;
  teamName?: string;
  /**
   * Left out counts as off: `create` stores 0.
   */
  pushNotificationsEnabled?: boolean;
}

export interface AccountStore {
  /**
   * The account of an email: the verified one when there is one, else the newest registration
   * awaiting verification (an email may have several, each with its own code).
   */
  findByEmail(email: string): UserRow | undefined;
  findById(userId: number): UserRow | undefined;
  /** Registrations of an email whose code was not entered yet, newest first. */
  pendingRegistrations(email: string): UserRow[];
  /** Removes the registrations made before the given time whose code was not entered; their proofs go with them. */
  removeRegistrationsBefore(at: number): void;
  /** Answers the new account's id. */
  create(user: NewUser, at: number): number;
  addResidencyProof(userId: number, proof: UploadedImage, at: number): void;
  /** Removes the account with everything that belongs to it. */
  remove(userId: number): void;
  markVerified(userId: number, at: number): void;
  approve(userId: number, at: number): void;
  setPasswordHash(userId: number, passwordHash: string): void;
}

export function accountStore(db: Db): AccountStore {
  return {
    // The comparison in ORDER BY yields 0 or 1, so accounts past verification sort first and the
    // higher id wins among equals. With 3 active and 4 and 7 pending, the answer is 3; without 3
    // it is 7.
    findByEmail: (email) =>
      db
        .prepare(
          "SELECT * FROM users WHERE email = ? ORDER BY status = 'pending_verification', id DESC LIMIT 1",
        )
        .get(email) as UserRow | undefined,
    findById: (userId) =>
      db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined,
    pendingRegistrations: (email) =>
      db
        .prepare(
          "SELECT * FROM users WHERE email = ? AND status = 'pending_verification' ORDER BY id DESC",
        )
        .all(email) as UserRow[],
    removeRegistrationsBefore: (at) => {
      // The bound is inclusive: with `at` 1000, a registration made at 1000 goes and one made at
      // 1001 stays.
      db.prepare("DELETE FROM users WHERE status = 'pending_verification' AND created_at <= ?").run(
        at,
      );
    },
    create: (user, at) => {
      // An account created beyond a step counts as having passed it at creation. With `at` 5000,
      // `pending_approval` gets a verified time of 5000 and no approved time, while `active` gets
      // 5000 for both.
      const verifiedAt = user.status === 'pending_verification' ? null : at;
      const approvedAt = user.status === 'active' ? at : null;
      const result = db
        .prepare(
          `INSERT INTO users (role, full_name, email, mobile_number, address_line, team_name, password_hash, status,
                              push_notifications_enabled, email_verified_at, approved_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.role,
          user.fullName,
          user.email,
          user.mobileNumber ?? null,
          user.addressLine ?? null,
          user.teamName ?? null,
          user.passwordHash,
          user.status,
          user.pushNotificationsEnabled ? 1 : 0,
          verifiedAt,
          approvedAt,
          at,
        );
      return Number(result.lastInsertRowid);
    },
    addResidencyProof: (userId, proof, at) => {
      db.prepare(
        'INSERT INTO residency_proofs (user_id, mime, data, created_at) VALUES (?, ?, ?, ?)',
      ).run(userId, proof.mime, proof.bytes(), at);
    },
    remove: (userId) => {
      db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    },
    // Applied to an active account this would move it back to `pending_approval`, so call it only
    // for one awaiting verification. An unknown id changes nothing and raises no error.
    markVerified: (userId, at) => {
      db.prepare(
        "UPDATE users SET status = 'pending_approval', email_verified_at = ? WHERE id = ?",
      ).run(at, userId);
    },
    approve: (userId, at) => {
      db.prepare("UPDATE users SET status = 'active', approved_at = ? WHERE id = ?").run(
        at,
        userId,
      );
    },
    // Stores the value as given, so hashing must happen before the call.
    setPasswordHash: (userId, passwordHash) => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    },
  };
}

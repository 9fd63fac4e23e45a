import { Readable } from 'node:stream';
import { referenceNumber } from '../clock';
import type { Db } from '../db';
import type { UploadedImage } from '../http/uploads';
import type { Coordinates } from '../http/validation';

export type PostStatus = 'pending_review' | 'approved' | 'rejected';
export type ReviewDecision = 'approved' | 'rejected';

export interface PostRow {
  id: number;
  post_number: string;
  user_id: number;
  category: string;
  title: string;
  content: string;
  location_name: string | null;
  latitude: number | null;
  longitude: number | null;
  status: PostStatus;
  review_notes: string | null;
  submitted_at: number;
  reviewed_at: number | null;
  published_at: number | null;
}

export interface HistoryRow {
  new_status: string;
  notes: string | null;
  created_at: number;
}

export interface NewPostRow {
  category: string;
  title: string;
  content: string;
  locationName: string | null;
  position: Coordinates | null;
  /** Uploads always carry one; only seeded posts may come without. */
  photo: UploadedImage | null;
}

/** A stored photo with the owner of its post. */
export interface PostPhoto {
  id: number;
  mime: string;
  size: number;
  user_id: number;
}

export interface PostStore {
  find(postId: number): PostRow | undefined;
  /** Newest first. */
  listByResident(userId: number): PostRow[];
  photoIds(postId: number): number[];
  history(postId: number): HistoryRow[];
  /** A new post pending review, with its first history entry. */
  create(userId: number, post: NewPostRow, at: number): PostRow;
  /** Sets the review's outcome and adds its history entry. */
  review(postId: number, decision: ReviewDecision, notes: string | null, at: number): void;
  remove(postId: number): void;
  findPhoto(photoId: number): PostPhoto | undefined;
  /** The bytes of a stored photo, read a piece at a time as the stream is read. */
  photoStream(photoId: number): Readable;
}

// Post photos are stored in pieces, and sent a piece at a time only as fast as the client takes
// them: a client that stops reading holds one piece, not the whole photo (the idle time-out then
// closes its connection), and reading a piece never touches the rest of the photo.
const PIECE_BYTES = 64 * 1024;

export function postStore(db: Db): PostStore {
  const find = (postId: number) =>
    db.prepare('SELECT * FROM posts WHERE id = ?').get(postId) as PostRow | undefined;
  const addHistory = (postId: number, status: string, notes: string | null, at: number) => {
    db.prepare(
      'INSERT INTO post_status_history (post_id, new_status, notes, created_at) VALUES (?, ?, ?, ?)',
    ).run(postId, status, notes, at);
  };
  const storePhoto = (postId: number, photo: UploadedImage, at: number) => {
    const { lastInsertRowid } = db
      .prepare('INSERT INTO post_photos (post_id, mime, size, created_at) VALUES (?, ?, ?, ?)')
      .run(postId, photo.mime, photo.size, at);
    const piece = db.prepare(
      'INSERT INTO post_photo_pieces (photo_id, seq, data) VALUES (?, ?, ?)',
    );
    let seq = 0;
    for (const bytes of photo.pieces(PIECE_BYTES)) piece.run(lastInsertRowid, seq++, bytes);
  };
  return {
    find,
    listByResident: (userId) =>
      db
        .prepare('SELECT * FROM posts WHERE user_id = ? ORDER BY submitted_at DESC, id DESC')
        .all(userId) as PostRow[],
    photoIds: (postId) =>
      (
        db.prepare('SELECT id FROM post_photos WHERE post_id = ? ORDER BY id').all(postId) as {
          id: number;
        }[]
      ).map((row) => row.id),
    history: (postId) =>
      db
        .prepare(
          'SELECT new_status, notes, created_at FROM post_status_history WHERE post_id = ? ORDER BY created_at, id',
        )
        .all(postId) as HistoryRow[],
    create: (userId, post, at) =>
      db.transaction(() => {
        // The reference number needs the new id, so a random placeholder holds its place until then.
        const result = db
          .prepare(
            `INSERT INTO posts (post_number, user_id, category, title, content, location_name, latitude, longitude,
                                status, submitted_at)
             VALUES (lower(hex(randomblob(8))), ?, ?, ?, ?, ?, ?, ?, 'pending_review', ?)`,
          )
          .run(
            userId,
            post.category,
            post.title,
            post.content,
            post.locationName,
            post.position?.latitude ?? null,
            post.position?.longitude ?? null,
            at,
          );
        const postId = Number(result.lastInsertRowid);
        db.prepare('UPDATE posts SET post_number = ? WHERE id = ?').run(
          referenceNumber('POST', at, postId),
          postId,
        );
        if (post.photo) storePhoto(postId, post.photo, at);
        addHistory(postId, 'pending_review', 'Submitted for barangay review.', at);
        return find(postId) as PostRow;
      })(),
    review: (postId, decision, notes, at) =>
      db.transaction(() => {
        db.prepare(
          'UPDATE posts SET status = ?, review_notes = ?, reviewed_at = ?, published_at = ? WHERE id = ?',
        ).run(decision, notes, at, decision === 'approved' ? at : null, postId);
        addHistory(postId, decision, notes, at);
      })(),
    remove: (postId) => {
      db.prepare('DELETE FROM posts WHERE id = ?').run(postId);
    },
    findPhoto: (photoId) =>
      db
        .prepare(
          'SELECT p.id, p.mime, p.size, posts.user_id FROM post_photos p JOIN posts ON posts.id = p.post_id WHERE p.id = ?',
        )
        .get(photoId) as PostPhoto | undefined,
    photoStream: (photoId) => photoStream(db, photoId),
  };
}

function photoStream(db: Db, photoId: number): Readable {
  const piece = db
    .prepare('SELECT data FROM post_photo_pieces WHERE photo_id = ? AND seq = ?')
    .pluck();
  const pieces = db
    .prepare('SELECT COUNT(*) FROM post_photo_pieces WHERE photo_id = ?')
    .pluck()
    .get(photoId) as number;
  let seq = 0;
  return new Readable({
    highWaterMark: PIECE_BYTES,
    read() {
      if (seq >= pieces) {
        this.push(null);
        return;
      }
      try {
        const bytes = piece.get(photoId, seq) as Buffer | undefined;
        // Deleted (or the database closed) while it was sent: the answer cannot be completed.
        if (!bytes) throw new Error(`Photo ${photoId} is no longer stored.`);
        seq += 1;
        this.push(bytes);
      } catch (error) {
        this.destroy(error as Error);
      }
    },
  });
}

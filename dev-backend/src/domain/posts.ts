/*
 * Keeps residents' posts from submission through review. createPost stores a post as
 * pending_review together with its photo and first history entry; reviewPost later sets the
 * decision, adds another entry and tells the owner through notifyResident. The posts row holds the
 * current status and post_status_history the trail, so both functions write the two in one
 * transaction. Times stay numbers in the rows and become text only when postJson and statusHistory
 * build the answer.
 */
import { optionalPhtText, phtText, referenceNumber } from '../clock';
import type { AppContext } from '../context';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import { storePostPhoto } from '../photo_store';
import type { UploadedImage } from '../uploads';
import type { Coordinates } from '../validation';
import { notifyResident } from './notifications';

/**
 * PostCategory is derived from this list, so an entry added here also widens the type.
 */
export const POST_CATEGORIES = [
  'spillway_update',
  'flood_update',
  'road_condition',
  'community_update',
] as const;
export type PostCategory = (typeof POST_CATEGORIES)[number];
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
  /**
   * reviewPost sets this on approval and clears it on rejection; a new post starts with null.
   */
  published_at: number | null;
}

/**
 * A resident may withdraw a post until it is published; once approved it is public and only
 * barangay personnel can take it down.
 */
export function postDeletable(status: PostStatus): boolean {
  return status === 'pending_review' || status === 'rejected';
}

function findPost(db: Db, postId: number): PostRow | undefined {
  return db.prepare('SELECT * FROM posts WHERE id = ?').get(postId) as PostRow | undefined;
}

/** The post, if the caller owns it: 404 when unknown, 403 when it is someone else's. */
export function ownedPost(db: Db, postId: number, userId: number): PostRow {
  const post = findPost(db, postId);
  if (!post) throw new ApiError(404, 'This post was not found. It may have been deleted.');
  if (post.user_id !== userId) throw new ApiError(403, 'You can only view your own posts.');
  return post;
}

function photoIds(db: Db, postId: number): number[] {
  const rows = db.prepare('SELECT id FROM post_photos WHERE post_id = ? ORDER BY id').all(postId);
  return (rows as { id: number }[]).map((row) => row.id);
}

interface HistoryRow {
  new_status: string;
  notes: string | null;
  created_at: number;
}

/**
 * Oldest entry first, so the list reads as a timeline; the id orders entries that share a time.
 */
function statusHistory(db: Db, postId: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      'SELECT new_status, notes, created_at FROM post_status_history WHERE post_id = ? ORDER BY created_at, id',
    )
    .all(postId) as HistoryRow[];
  return rows.map((row) => ({
    new_status: row.new_status,
    notes: row.notes,
    created_at: phtText(row.created_at),
  }));
}

/** A post as the resident's app reads it; `full` adds the text, photos and history. */
export function postJson(db: Db, post: PostRow, full: boolean): Record<string, unknown> {
  const summary = {
    id: post.id,
    post_number: post.post_number,
    title: post.title,
    category: post.category,
    status: post.status,
    submitted_at: phtText(post.submitted_at),
    can_delete: postDeletable(post.status),
  };
  // The short form returns before the photo and history queries, so listPosts reads a whole list
  // with a single query.
  if (!full) return summary;
  return {
    ...summary,
    content: post.content,
    location_name: post.location_name,
    latitude: post.latitude,
    longitude: post.longitude,
    reviewed_at: optionalPhtText(post.reviewed_at),
    published_at: optionalPhtText(post.published_at),
    review_notes: post.review_notes,
    photos: photoIds(db, post.id).map((id) => ({
      id,
      url: `/api/v1/mobile/posts/photo.php?id=${id}`,
    })),
    status_history: statusHistory(db, post.id),
  };
}

export function listPosts(db: Db, userId: number): Record<string, unknown>[] {
  const rows = db
    .prepare('SELECT * FROM posts WHERE user_id = ? ORDER BY submitted_at DESC, id DESC')
    .all(userId) as PostRow[];
  return rows.map((row) => postJson(db, row, false));
}

/**
 * Only adds the entry: it neither changes posts.status nor opens a transaction. Call it in the
 * same transaction as the status change, as createPost and reviewPost do, or the trail and the
 * post can drift apart.
 */
export function addHistory(
  db: Db,
  postId: number,
  status: string,
  notes: string | null,
  at: number,
): void {
  db.prepare(
    'INSERT INTO post_status_history (post_id, new_status, notes, created_at) VALUES (?, ?, ?, ?)',
  ).run(postId, status, notes, at);
}

export interface NewPost {
  category: PostCategory;
  title: string;
  content: string;
  locationName: string | null;
  /**
   * Both coordinates come as one value, so a post is stored with the two of them or with null in
   * both columns.
   */
  position: Coordinates | null;
  /** Uploads always carry one; only seeded posts may come without. */
  photo: UploadedImage | null;
}

export function createPost(db: Db, userId: number, post: NewPost, at: number): PostRow {
  // Everything inside succeeds or fails together: if storing the photo throws, the post row is
  // rolled back too. transaction() only wraps the function; the call at the end runs it.
  return db.transaction(() => {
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
    // The placeholder is 16 hex digits made from 8 random bytes. It is replaced before the
    // transaction ends, so other connections do not see it.
    db.prepare('UPDATE posts SET post_number = ? WHERE id = ?').run(
      referenceNumber('POST', at, postId),
      postId,
    );
    if (post.photo) storePostPhoto(db, postId, post.photo, at);
    addHistory(db, postId, 'pending_review', 'Submitted for barangay review.', at);
    // Read back after the update, so the caller gets the final post_number and not the
    // placeholder.
    return findPost(db, postId) as PostRow;
  })();
}

/**
 * The Record type demands a text for each ReviewDecision, so a new decision does not compile until
 * its notice is written here.
 */
const REVIEW_NOTICE: Record<ReviewDecision, (title: string) => { title: string; body: string }> = {
  approved: (title) => ({
    title: 'Your post is now public',
    body: `"${title}" was approved and published.`,
  }),
  rejected: (title) => ({
    title: 'Your post was not published',
    body: `"${title}" was not approved. See the review notes.`,
  }),
};

/** Personnel's decision on a post: updates it, adds a history entry and tells the resident. */
export function reviewPost(
  ctx: AppContext,
  postId: number,
  decision: ReviewDecision,
  notes: string | null,
): PostRow {
  const post = findPost(ctx.db, postId);
  if (!post) throw new ApiError(404, 'This post was not found.');
  // Stops a repeated decision from adding a second history entry and a second notice. Only the
  // same decision is refused: a rejected post can still be approved, and an approved one rejected.
  if (post.status === decision) throw new ApiError(409, `This post is already ${decision}.`);
  const at = ctx.clock();
  ctx.db.transaction(() => {
    // An approval stores the same time in reviewed_at and published_at. Rejecting a post that was
    // approved earlier sets published_at back to null, and postDeletable then lets its owner
    // withdraw it again.
    ctx.db
      .prepare(
        'UPDATE posts SET status = ?, review_notes = ?, reviewed_at = ?, published_at = ? WHERE id = ?',
      )
      .run(decision, notes, at, decision === 'approved' ? at : null, postId);
    addHistory(ctx.db, postId, decision, notes, at);
  })();
  // Comes after the transaction, so a failed update or history entry throws before the resident is
  // told anything. The title from the earlier read still holds, because the update leaves it
  // alone.
  notifyResident(ctx, post.user_id, {
    ...REVIEW_NOTICE[decision](post.title),
    data: { type: 'post_review', post_id: String(postId) },
  });
  // The row read at the start still has the old status, so the post is fetched again.
  return findPost(ctx.db, postId) as PostRow;
}

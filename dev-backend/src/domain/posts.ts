import { optionalPhtText, phtText } from '../clock';
import type { AppContext } from '../context';
import type { PostRow, PostStatus, PostStore, ReviewDecision } from '../store/posts';
import { notifyResident } from './notifications';
import { Refusal } from './refusal';

export const POST_CATEGORIES = [
  'spillway_update',
  'flood_update',
  'road_condition',
  'community_update',
] as const;
export type PostCategory = (typeof POST_CATEGORIES)[number];

/**
 * A resident may withdraw a post until it is published; once approved it is public and only
 * barangay personnel can take it down.
 */
export function postDeletable(status: PostStatus): boolean {
  return status === 'pending_review' || status === 'rejected';
}

/** The post, if the caller owns it: 404 when unknown, 403 when it is someone else's. */
export function ownedPost(posts: PostStore, postId: number, userId: number): PostRow {
  const post = posts.find(postId);
  if (!post) throw new Refusal('not_found', 'This post was not found. It may have been deleted.');
  if (post.user_id !== userId) throw new Refusal('forbidden', 'You can only view your own posts.');
  return post;
}

/** A post as the resident's app reads it; `full` adds the text, photos and history. */
export function postJson(posts: PostStore, post: PostRow, full: boolean): Record<string, unknown> {
  const summary = {
    id: post.id,
    post_number: post.post_number,
    title: post.title,
    category: post.category,
    status: post.status,
    submitted_at: phtText(post.submitted_at),
    can_delete: postDeletable(post.status),
  };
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
    photos: posts.photoIds(post.id).map((id) => ({
      id,
      url: `/api/v1/mobile/posts/photo.php?id=${id}`,
    })),
    status_history: posts.history(post.id).map((row) => ({
      new_status: row.new_status,
      notes: row.notes,
      created_at: phtText(row.created_at),
    })),
  };
}

export function listPosts(posts: PostStore, userId: number): Record<string, unknown>[] {
  return posts.listByResident(userId).map((row) => postJson(posts, row, false));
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
  const post = ctx.store.posts.find(postId);
  if (!post) throw new Refusal('not_found', 'This post was not found.');
  if (post.status === decision) throw new Refusal('conflict', `This post is already ${decision}.`);
  const at = ctx.clock();
  ctx.store.posts.review(postId, decision, notes, at);
  notifyResident(ctx, post.user_id, {
    ...REVIEW_NOTICE[decision](post.title),
    data: { type: 'post_review', post_id: String(postId) },
  });
  return ctx.store.posts.find(postId) as PostRow;
}

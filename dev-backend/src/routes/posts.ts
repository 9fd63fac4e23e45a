import type { FastifyRequest } from 'fastify';
import { authenticate } from '../http/auth';
import type { AppContext } from '../context';
import {
  POST_CATEGORIES,
  type PostCategory,
  listPosts,
  ownedPost,
  postDeletable,
  postJson,
} from '../domain/posts';
import { ApiError, sendSuccess, successBody } from '../http/envelope';
import { answerOnce, contentFingerprint } from '../http/idempotency';
import { TEXT_LIMITS } from '../settings';
import { readUploadForm } from '../http/uploads';
import { jsonObjectBody, readId, readOptionalCoordinates, readText } from '../http/validation';
import type { Router } from './router';

function readCategory(value: string | undefined): PostCategory {
  const category = POST_CATEGORIES.find((known) => known === value);
  if (!category) throw new ApiError(400, `Choose a category: ${POST_CATEGORIES.join(', ')}.`);
  return category;
}

function queryId(request: FastifyRequest, name: string): number {
  const query = request.query as Record<string, unknown>;
  // A repeated parameter arrives as a list; only one id may be asked for.
  return readId(Array.isArray(query[name]) ? undefined : query[name], name);
}

/** The resident's community posts and their photos. */
export function postRoutes(router: Router, ctx: AppContext): void {
  const resident = (request: FastifyRequest) =>
    authenticate(ctx.store.sessions, ctx.clock, request, ['resident']);

  router.get('/api/v1/mobile/posts/index.php', (request, reply) => {
    const caller = resident(request);
    return sendSuccess(reply, 200, 'Posts loaded.', {
      data: listPosts(ctx.store.posts, caller.userId),
    });
  });

  router.get('/api/v1/mobile/posts/show.php', (request, reply) => {
    const caller = resident(request);
    const post = ownedPost(ctx.store.posts, queryId(request, 'id'), caller.userId);
    return sendSuccess(reply, 200, 'Post loaded.', { data: postJson(ctx.store.posts, post, true) });
  });

  router.postKeyed('/api/v1/mobile/posts/store.php', async (request, reply) => {
    resident(request);
    const form = await readUploadForm(
      request,
      {
        fileField: 'photo',
        fileLabel: 'photo',
        missingFile: 'Add a photograph to your post.',
        maxBytes: ctx.uploadLimitBytes,
      },
      ctx.uploads.fileFor,
    );
    // Checked again: the session may have ended (a development reset) while the upload arrived.
    const caller = resident(request);
    const field = (name: string) => form.fields.get(name);
    const scope = `post:${caller.userId}`;
    const fingerprint = contentFingerprint([[...form.fields].sort(), form.image.digest]);
    return answerOnce(ctx, request, reply, scope, fingerprint, () => {
      const post = ctx.store.posts.create(
        caller.userId,
        {
          category: readCategory(field('category')),
          title: readText(field('title'), 'title', {
            required: 'Enter a post title.',
            ...TEXT_LIMITS.postTitle,
          }),
          content: readText(field('content'), 'content', {
            required: 'Describe the update.',
            ...TEXT_LIMITS.postContent,
          }),
          locationName: readText(
            field('location_name'),
            'location_name',
            TEXT_LIMITS.postLocationName,
          ),
          position: readOptionalCoordinates(field('latitude'), field('longitude')),
          photo: form.image,
        },
        ctx.clock(),
      );
      return {
        status: 201,
        body: successBody('Your post was submitted for barangay review.', {
          data: postJson(ctx.store.posts, post, true),
        }),
        created: `post:${post.id}`,
      };
    });
  });

  router.delete('/api/v1/mobile/posts/delete.php', (request, reply) => {
    const caller = resident(request);
    const post = ownedPost(
      ctx.store.posts,
      readId(jsonObjectBody(request.body).post_id, 'post_id'),
      caller.userId,
    );
    if (!postDeletable(post.status)) {
      throw new ApiError(409, 'This post is already published and can no longer be deleted.');
    }
    ctx.store.posts.remove(post.id);
    return sendSuccess(reply, 200, 'Your post was deleted.');
  });

  router.get('/api/v1/mobile/posts/photo.php', (request, reply) => {
    const caller = resident(request);
    const photo = ctx.store.posts.findPhoto(queryId(request, 'id'));
    if (!photo) throw new ApiError(404, 'This photo was not found.');
    if (photo.user_id !== caller.userId) {
      throw new ApiError(403, 'You can only view photos of your own posts.');
    }
    return reply
      .code(200)
      .type(photo.mime)
      .header('Cache-Control', 'private, max-age=300')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Length', String(photo.size))
      .send(ctx.store.posts.photoStream(photo.id));
  });
}

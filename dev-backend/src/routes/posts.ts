/*
 * Lets a resident list, open, submit and delete community posts and fetch their photos. The role
 * list on these routes makes the router check the session before the handler runs, so callerOf can
 * supply the user id that limits the lookup. Posts and photos are kept in ctx.store.posts.
 * Submission takes a longer path: the upload is read in full, the session is checked again, and
 * the post is created inside answerOnce.
 */
import { authenticate, callerOf } from '../http/auth';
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
import { list, post as postSchema, postSummary, success } from '../http/response_schemas';
import { id, idValue, members, queryId } from '../http/schemas';
import { readOptionalCoordinates, readText } from '../http/validation';
import { resourceRoutes } from './router';

/**
 * The match is exact, so a missing field or a different letter case finds nothing and gets a 400
 * that lists the choices. Returning the found element gives the narrow type without a cast.
 */
function readCategory(value: string | undefined): PostCategory {
  const category = POST_CATEGORIES.find((known) => known === value);
  if (!category) throw new ApiError(400, `Choose a category: ${POST_CATEGORIES.join(', ')}.`);
  return category;
}

/**
 * Shared by the route options and the second check in the submission handler, so both ask for the
 * same role. Without "as const" the element type would widen to string and no longer fit
 * RouteSpec.
 */
const roles = ['resident'] as const;

interface ById {
  Querystring: { id: string };
}

interface DeletedPost {
  Body: { post_id: number | string };
}

const byId = members({ id: queryId }, ['id']);

/** The resident's community posts and their photos. */
export const postRoutes = resourceRoutes((router, { ctx }) => {
  const postList = { schema: { response: success({ data: list(postSummary) }) }, roles };
  router.get('/api/v1/mobile/posts/index.php', postList, (request, reply) => {
    const caller = callerOf(request);
    return sendSuccess(reply, 200, 'Posts loaded.', {
      data: listPosts(ctx.store.posts, caller.userId),
    });
  });

  const onePost = { schema: { querystring: byId, response: success({ data: postSchema }) }, roles };
  router.get<ById>('/api/v1/mobile/posts/show.php', onePost, (request, reply) => {
    const caller = callerOf(request);
    const post = ownedPost(ctx.store.posts, idValue(request.query.id), caller.userId);
    return sendSuccess(reply, 200, 'Post loaded.', { data: postJson(ctx.store.posts, post, true) });
  });

  // There is no body schema because the handler reads the form itself. With keyed set, a malformed
  // key is refused in onRequest, before the photo is received.
  const newPost = { schema: { response: success({ data: postSchema }) }, roles, keyed: true };
  router.post('/api/v1/mobile/posts/store.php', newPost, async (request, reply) => {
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
    const caller = authenticate(ctx.store.sessions, ctx.clock, request, roles);
    const field = (name: string) => form.fields.get(name);
    // For user 7 this is "post:7", while a report uses "report:7", so the same key sent by another
    // resident or for a report falls in a different scope.
    const scope = `post:${caller.userId}`;
    // Sorting makes the order of the form parts irrelevant: title then category gives the same
    // list as category then title. The photo counts through its digest.
    const fingerprint = contentFingerprint([[...form.fields].sort(), form.image.digest]);
    return answerOnce(ctx, request, reply, scope, fingerprint, () => {
      // The arguments are evaluated top to bottom before create is called, so a refused field
      // leaves nothing stored. If category and title are both wrong, only the category is
      // reported.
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

  const deletion = {
    schema: { body: members({ post_id: id }, ['post_id']), response: success() },
    roles,
  };
  router.delete<DeletedPost>('/api/v1/mobile/posts/delete.php', deletion, (request, reply) => {
    const caller = callerOf(request);
    const post = ownedPost(ctx.store.posts, idValue(request.body.post_id), caller.userId);
    // Ownership is settled first, so the 409 about publication is given only for the caller's own
    // post.
    if (!postDeletable(post.status)) {
      throw new ApiError(409, 'This post is already published and can no longer be deleted.');
    }
    ctx.store.posts.remove(post.id);
    return sendSuccess(reply, 200, 'Your post was deleted.');
  });

  // A photo is sent as it is stored: no response schema.
  router.get<ById>(
    '/api/v1/mobile/posts/photo.php',
    { schema: { querystring: byId }, roles },
    (request, reply) => {
      const caller = callerOf(request);
      const photo = ctx.store.posts.findPhoto(idValue(request.query.id));
      if (!photo) throw new ApiError(404, 'This photo was not found.');
      // An unknown id has already had its 404; a photo that exists but belongs to someone else
      // gets a 403.
      if (photo.user_id !== caller.userId) {
        throw new ApiError(403, 'You can only view photos of your own posts.');
      }
      // The body is a stream, whose length Fastify cannot work out, so Content-Length comes from
      // the stored size and must equal the bytes sent. "private" keeps shared caches from storing
      // the photo, and 300 seconds lets the resident's own client reuse it for five minutes.
      return reply
        .code(200)
        .type(photo.mime)
        .header('Cache-Control', 'private, max-age=300')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Length', String(photo.size))
        .send(ctx.store.posts.photoStream(photo.id));
    },
  );
});

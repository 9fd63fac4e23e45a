import type { AuthSession } from './auth_service';
import {
  bearerHeader,
  coordinateText,
  decodeJson,
  endpointUrl,
  isJsonObject,
  isLiteralTrue,
  jsonTypeHeader,
  LIST_TIMEOUT_MS,
  messageOr,
  requireObject,
  sendRequest,
  type HttpResponse,
  type JsonObject,
} from './http';
import { failureKind, ServiceError } from '../failures';

// Post objects stay the decoded JSON; screens read their members by key.

const LIST_PATH = '/api/v1/mobile/posts/index.php';
const SHOW_PATH = '/api/v1/mobile/posts/show.php';
const STORE_PATH = '/api/v1/mobile/posts/store.php';
const DELETE_PATH = '/api/v1/mobile/posts/delete.php';
const PHOTO_PATH = '/api/v1/mobile/posts/photo.php';

const INVALID_RESPONSE = 'The server returned an invalid response.';

export interface NewCommunityPost {
  readonly category: string;
  readonly title: string;
  readonly content: string;
  /** Sent trimmed, and only when something is left. */
  readonly locationName: string;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  /** Local path or URI of the photo file. */
  readonly photoPath: string;
}

function headers(session: AuthSession): Record<string, string> {
  return bearerHeader(session.accessToken);
}

/** The envelope: a body that is not JSON is refused; JSON of another kind fails as it is. */
function decode(response: HttpResponse): JsonObject {
  let value;
  try {
    value = decodeJson(response.body);
  } catch (error) {
    if (failureKind(error) === 'unreadableBody') throw new ServiceError(INVALID_RESPONSE);
    throw error;
  }
  return requireObject(value);
}

/** The envelope of a call answered with `status` and `success` true; otherwise its failure. */
function accepted(response: HttpResponse, status: number, failureText: string): JsonObject {
  const envelope = decode(response);
  if (response.status !== status || !isLiteralTrue(envelope.success)) {
    throw new ServiceError(messageOr(envelope, failureText), response.status);
  }
  return envelope;
}

function createFields(post: NewCommunityPost): [string, string][] {
  const fields: [string, string][] = [
    ['category', post.category],
    ['title', post.title],
    ['content', post.content],
  ];
  const locationName = post.locationName.trim();
  if (locationName !== '') fields.push(['location_name', locationName]);
  if (post.latitude != null) fields.push(['latitude', coordinateText(post.latitude)]);
  if (post.longitude != null) fields.push(['longitude', coordinateText(post.longitude)]);
  return fields;
}

/** The resident's community posts; stateless, shared by every screen. */
export const CommunityPostService = Object.freeze({
  /** The resident's posts, in the server's order. */
  async list(session: AuthSession, signal?: AbortSignal): Promise<JsonObject[]> {
    const response = await sendRequest({
      method: 'GET',
      path: LIST_PATH,
      headers: headers(session),
      timeoutMs: LIST_TIMEOUT_MS,
      signal,
    });
    const data = accepted(response, 200, 'Unable to load posts.').data;
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new ServiceError(INVALID_RESPONSE);
    return data.filter(isJsonObject);
  },

  /** One post with its photos, review times and history. */
  async show(session: AuthSession, postId: number, signal?: AbortSignal): Promise<JsonObject> {
    const response = await sendRequest({
      method: 'GET',
      path: `${SHOW_PATH}?id=${postId}`,
      headers: headers(session),
      timeoutMs: null,
      signal,
    });
    const data = accepted(response, 200, 'Unable to load post.').data;
    if (!isJsonObject(data)) throw new ServiceError(INVALID_RESPONSE);
    return data;
  },

  /**
   * Sends a post for barangay review; answers the text to show the resident. Retries of one post
   * pass the same `idempotencyKey`, so a lost answer never leaves two posts.
   */
  async create(
    session: AuthSession,
    post: NewCommunityPost,
    idempotencyKey?: string,
    onUploadProgress?: (sent: number, total: number) => void,
  ): Promise<string> {
    const response = await sendRequest({
      method: 'POST',
      path: STORE_PATH,
      headers: headers(session),
      multipart: { fields: createFields(post), file: { field: 'photo', path: post.photoPath } },
      timeoutMs: null,
      idempotencyKey,
      onUploadProgress,
    });
    const envelope = accepted(response, 201, 'Unable to submit post.');
    return messageOr(envelope, 'Your post was submitted for barangay review.');
  },

  /** Deletes a post the server lets the resident delete; answers the text to show. */
  async delete(session: AuthSession, postId: number): Promise<string> {
    const response = await sendRequest({
      method: 'DELETE',
      path: DELETE_PATH,
      headers: { ...headers(session), ...jsonTypeHeader },
      json: { post_id: postId },
      timeoutMs: null,
    });
    const envelope = accepted(response, 200, 'Unable to delete post.');
    return messageOr(envelope, 'Your post was deleted.');
  },

  /** The address of a post photo; the image view adds the bearer header itself. */
  photoUrl(photoId: string): string {
    return endpointUrl(`${PHOTO_PATH}?id=${encodeURIComponent(photoId)}`);
  },
});

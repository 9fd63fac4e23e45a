import { useQuery } from '@tanstack/react-query';
import type { AuthSession } from './auth_service';
import { CommunityPostService } from './community_post_service';

export const postKeys = Object.freeze({
  details: (postId: number) => ['post', postId] as const,
});

/** One post in full, loaded when its page opens and on each pull or "Try again". */
export function usePostDetails(session: AuthSession, postId: number) {
  return useQuery({
    queryKey: postKeys.details(postId),
    queryFn: ({ signal }) => CommunityPostService.show(session, postId, signal),
  });
}

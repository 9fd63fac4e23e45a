import { QueryClient } from '@tanstack/react-query';

/**
 * The server state of one run of the app, held to the app's own rules: a failure is shown as it
 * happened (no automatic retry, no pause on a connectivity guess), nothing is kept once no page
 * shows it (every page loads afresh when it opens), and nothing reloads on focus or reconnection
 * unless a page asks.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        gcTime: 0,
        staleTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false, networkMode: 'always', gcTime: 0 },
    },
  });
}

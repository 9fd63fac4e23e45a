import { QueryClient } from '@tanstack/react-query';

// An action still running once its page has gone is looked at again each gcTime until it ends
// (Mutation.optionalRemove): at 0 that is a zero-delay timer over and over, which React Native's
// Android timer module calls at once. An ended action is dropped this long after its page.
const MUTATION_GC_MS = 10_000;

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
      mutations: { retry: false, networkMode: 'always', gcTime: MUTATION_GC_MS },
    },
  });
}

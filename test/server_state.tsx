import { useState, type ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../src/app/query_client';

/** The app's own server-state rules, for tests of the data layer below the navigator. */
export { createQueryClient };

/**
 * A wrapper for `renderHook` with a client of its own, as each run of the app has; kept across
 * the hook's re-renders, as the navigator keeps its own.
 */
export function WithServerState({ children }: { children: ReactNode }) {
  const [client] = useState(createQueryClient);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

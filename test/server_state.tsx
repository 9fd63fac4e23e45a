import type { ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../src/app/query_client';

/** The app's own server-state rules, for tests of the data layer below the navigator. */
export { createQueryClient };

/** A wrapper for `renderHook` that gives each render a fresh client, as each run of the app has. */
export function WithServerState({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={createQueryClient()}>{children}</QueryClientProvider>;
}

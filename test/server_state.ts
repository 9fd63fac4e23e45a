// The app's own server state, for tests of the data layer below the navigator.
export { createQueryClient } from '../src/app/query_client';
/** A `renderHook` wrapper with a client of its own, as each run of the app has. */
export { ServerState as WithServerState } from '../src/app/server_state';

import { onlineManager, QueryClient } from '@tanstack/react-query';

import { startsOnline } from '../platform/networkState';

// Opened without a network, queries wait for it (and go on when it comes back)
// instead of failing at once and replacing the screens by their error views.
onlineManager.setOnline(startsOnline());

/** The one query cache of the app, created when the code loads. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: 2,
      staleTime: 300000,
      gcTime: 600000,
    },
  },
});

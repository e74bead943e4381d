import { QueryClient } from '@tanstack/react-query';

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

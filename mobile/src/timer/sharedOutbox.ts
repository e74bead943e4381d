import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';

import { apiService, type TextStore } from '../api/apiService';
import { queryClient } from '../api/queryClient';
import { statsKeys } from '../api/statsQueries';
import { type OutboxApi, SessionOutbox } from './sessionOutbox';

/**
 * An outbox that refreshes the statistics of `cache` whenever the backend records
 * one of its events. It is the one place that does so for the timer card: the
 * card's controller leaves a shared outbox's recordings to it.
 */
export function createSharedOutbox(api: OutboxApi, storage: TextStore, cache: QueryClient): SessionOutbox {
  return new SessionOutbox({ api, storage, onRecorded: () => cache.invalidateQueries({ queryKey: statsKeys.all }) });
}

/**
 * The app's one outbox of focus session events: it outlives the timer card
 * (a reload, a screen that goes away) and follows the signed-in student.
 */
export const sessionOutbox = createSharedOutbox(apiService, AsyncStorage, queryClient);

import AsyncStorage from '@react-native-async-storage/async-storage';

import { apiService } from '../api/apiService';
import { queryClient } from '../api/queryClient';
import { statsKeys } from '../api/statsQueries';
import { SessionOutbox } from './sessionOutbox';

/**
 * The app's one outbox of focus session events: it outlives the timer card
 * (a reload, a screen that goes away), follows the signed-in student, and
 * refreshes the statistics whenever the backend records one of its events.
 */
export const sessionOutbox = new SessionOutbox({
  api: apiService,
  storage: AsyncStorage,
  onRecorded: () => queryClient.invalidateQueries({ queryKey: statsKeys.all }),
});

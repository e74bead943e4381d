import { LogBox } from 'react-native';

import { defineBackgroundTask } from '../platform/backgroundTask';
import { installForegroundPresentation } from '../platform/notificationPresentation';
import { BACKGROUND_TASK_NAME, runBackgroundTimerTask } from './backgroundTimerTask';

// Load-time steps, before the first render. The query cache is created by
// importing api/queryClient, and the preview-client flag by importing
// platform/appConfig; both happen as the entry's imports load.
LogBox.ignoreLogs([
  'SafeAreaView has been deprecated',
  'expo-notifications: Android Push notifications',
  'Background Fetch functionality is not available in Expo Go',
  'expo-av has been deprecated',
  'expo-notifications functionality is not fully supported in Expo Go',
]);

defineBackgroundTask(BACKGROUND_TASK_NAME, () => runBackgroundTimerTask());
installForegroundPresentation();

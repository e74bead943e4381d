import * as Updates from 'expo-updates';

/** Restarts the app from its entry. */
export async function reloadApp(): Promise<void> {
  await Updates.reloadAsync();
}

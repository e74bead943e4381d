import type { AudioMode, AudioPlayer } from 'expo-audio';

export type { AudioPlayer, AudioStatus } from 'expo-audio';

let library: Promise<typeof import('expo-audio')> | null = null;

function audioLibrary(): Promise<typeof import('expo-audio')> {
  library ??= import('expo-audio').catch((error: unknown) => {
    // A failed fetch is tried again with the next sound.
    library = null;
    throw error;
  });
  return library;
}

/**
 * A browser has no audio session to set up. The player code stays out of the page's
 * first script but is fetched once start-up is over, not with the first sound: that
 * sound ends a focus session, perhaps after the connection has gone.
 */
export async function setAudioMode(_mode: Partial<AudioMode>): Promise<void> {
  setTimeout(() => audioLibrary().catch(() => {}), 15_000);
}

export async function createPlayer(source: number): Promise<AudioPlayer> {
  const { createAudioPlayer } = await audioLibrary();
  return createAudioPlayer(source);
}

import type { AudioMode, AudioPlayer } from 'expo-audio';

export type { AudioPlayer, AudioStatus } from 'expo-audio';

/** A browser has no audio session to set up. */
export async function setAudioMode(_mode: Partial<AudioMode>): Promise<void> {}

/** The player code is fetched with the first sound, not with the page. */
export async function createPlayer(source: number): Promise<AudioPlayer> {
  const { createAudioPlayer } = await import('expo-audio');
  return createAudioPlayer(source);
}

import { createAudioPlayer, setAudioModeAsync, type AudioMode, type AudioPlayer } from 'expo-audio';

export type { AudioPlayer, AudioStatus } from 'expo-audio';

/** Sets how the phone's audio session treats the app's sounds. */
export function setAudioMode(mode: Partial<AudioMode>): Promise<void> {
  return setAudioModeAsync(mode);
}

/** A player for a packaged sound file. */
export async function createPlayer(source: number): Promise<AudioPlayer> {
  return createAudioPlayer(source);
}

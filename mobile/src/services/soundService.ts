import longBreakEnd from '../assets/sounds/long_break_end.mp3';
import shortBreakEnd from '../assets/sounds/short_break_end.mp3';
import workEnd from '../assets/sounds/work_end.mp3';
import { createPlayer, setAudioMode, type AudioPlayer, type AudioStatus } from '../platform/audio';
import type { SessionType } from '../timer/modes';

/** The packaged end-of-session sounds; the notification channels name the same files. */
export const SOUND_FILES: Record<SessionType, number> = {
  work: workEnd,
  shortBreak: shortBreakEnd,
  longBreak: longBreakEnd,
};

/** Plays the end-of-session sound in the foreground, one sound at a time. */
export class SoundService {
  isAudioModeConfigured = false;
  currentSound: AudioPlayer | null = null;

  async configureAudioMode(): Promise<void> {
    if (this.isAudioModeConfigured) return;
    try {
      await setAudioMode({
        playsInSilentMode: true,
        shouldPlayInBackground: true,
        interruptionMode: 'duckOthers',
        interruptionModeAndroid: 'duckOthers',
        shouldRouteThroughEarpiece: false,
      });
      this.isAudioModeConfigured = true;
    } catch (error) {
      // The flag stays false, so the next sound tries again.
      console.warn('[SoundService] Failed to configure audio mode:', error);
    }
  }

  initialize(): Promise<void> {
    return this.configureAudioMode();
  }

  async playSound(sessionType: SessionType): Promise<void> {
    try {
      await this.configureAudioMode();
      this.releaseCurrentSound();
      const file = Object.prototype.hasOwnProperty.call(SOUND_FILES, sessionType) ? SOUND_FILES[sessionType] : undefined;
      if (file === undefined) return;
      const player = await createPlayer(file);
      // Another sound may have started while this one was being prepared.
      this.releaseCurrentSound();
      player.volume = 1.0;
      player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
        if (status.isLoaded && status.didJustFinish) unload(player);
      });
      player.play();
      this.currentSound = player;
    } catch (error) {
      console.warn(`[SoundService] Failed to play sound for ${sessionType}:`, error);
    }
  }

  playWorkCompleteSound(): Promise<void> {
    return this.playSound('work');
  }

  playShortBreakCompleteSound(): Promise<void> {
    return this.playSound('shortBreak');
  }

  playLongBreakCompleteSound(): Promise<void> {
    return this.playSound('longBreak');
  }

  async stopCurrentSound(): Promise<void> {
    this.releaseCurrentSound();
  }

  cleanup(): Promise<void> {
    return this.stopCurrentSound();
  }

  /** Stops and unloads the last sound; a sound that already finished and unloaded itself fails quietly here. */
  private releaseCurrentSound(): void {
    const sound = this.currentSound;
    if (!sound) return;
    this.currentSound = null;
    try {
      sound.pause();
      sound.remove();
    } catch {
      // Nothing is left to cut off.
    }
  }
}

function unload(player: AudioPlayer): void {
  try {
    player.remove();
  } catch {
    // Already released.
  }
}

export const soundService = new SoundService();

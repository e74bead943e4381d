// Start-up placeholder: the full sound service replaces this file.
export class SoundService {
  async configureAudioMode(): Promise<void> {}
}

export const soundService = new SoundService();

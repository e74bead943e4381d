import * as Audio from 'expo-audio';

import { SOUND_FILES, SoundService } from './soundService';

type Listener = (status: { isLoaded: boolean; didJustFinish: boolean }) => void;

/**
 * Keeps just enough state to tell a sound that was stopped from one that was released. Any play,
 * pause or second remove after the release throws.
 */
class FakePlayer {
  volume = 0;
  playing = false;
  removed = false;
  listeners: Listener[] = [];
  constructor(public source: unknown) {}
  addListener(event: string, listener: Listener) {
    if (event === 'playbackStatusUpdate') this.listeners.push(listener);
    return { remove: () => {} };
  }
  play() {
    if (this.removed) throw new Error('released');
    this.playing = true;
  }
  pause() {
    if (this.removed) throw new Error('released');
    this.playing = false;
  }
  remove() {
    if (this.removed) throw new Error('released');
    this.removed = true;
  }
  /**
   * Acts out a sound reaching its end: playback stops first, then the listeners hear
   * didJustFinish, which is where the service unloads the player.
   */
  finish() {
    this.playing = false;
    for (const listener of this.listeners) listener({ isLoaded: true, didJustFinish: true });
  }
}

// Under jest every asset is the same stub; name them so that each type's file can be told apart.
jest.mock('../assets/sounds/work_end.mp3', () => 'work_end.mp3');
jest.mock('../assets/sounds/short_break_end.mp3', () => 'short_break_end.mp3');
jest.mock('../assets/sounds/long_break_end.mp3', () => 'long_break_end.mp3');

// Jest lifts this above the imports, so the factory cannot rely on players; createAudioPlayer gets
// its behaviour in beforeEach instead.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(async () => undefined),
  createAudioPlayer: jest.fn(),
}));

const audio = Audio as unknown as { setAudioModeAsync: jest.Mock; createAudioPlayer: jest.Mock };
let players: FakePlayer[];
let warn: jest.SpyInstance;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so setAudioModeAsync goes on resolving in
  // later tests.
  jest.clearAllMocks();
  players = [];
  audio.createAudioPlayer.mockImplementation((source: unknown) => {
    const player = new FakePlayer(source);
    players.push(player);
    return player;
  });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => warn.mockRestore());

describe('SoundService', () => {
  it('asks once for silent-mode, background, ducking loudspeaker playback', async () => {
    const service = new SoundService();
    await service.configureAudioMode();
    // The second request goes through initialize, and the flag set by the first one stops it
    // before the library is reached.
    await service.initialize();
    expect(audio.setAudioModeAsync).toHaveBeenCalledTimes(1);
    expect(audio.setAudioModeAsync).toHaveBeenCalledWith({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'duckOthers',
      interruptionModeAndroid: 'duckOthers',
      shouldRouteThroughEarpiece: false,
    });
    expect(service.isAudioModeConfigured).toBe(true);
  });

  it('tries the audio mode again at the next sound after a failed start-up', async () => {
    const failure = new Error('session busy');
    audio.setAudioModeAsync.mockRejectedValueOnce(failure);
    const service = new SoundService();
    await service.configureAudioMode();
    expect(warn).toHaveBeenCalledWith('[SoundService] Failed to configure audio mode:', failure);
    expect(service.isAudioModeConfigured).toBe(false);
    await service.playSound('work');
    // One call failed at start-up and one was made by playSound, which configures the mode before
    // it creates a player.
    expect(audio.setAudioModeAsync).toHaveBeenCalledTimes(2);
    expect(service.isAudioModeConfigured).toBe(true);
    expect(players).toHaveLength(1);
  });

  it.each([
    ['work', 'playWorkCompleteSound', 'work_end.mp3'],
    ['shortBreak', 'playShortBreakCompleteSound', 'short_break_end.mp3'],
    ['longBreak', 'playLongBreakCompleteSound', 'long_break_end.mp3'],
  ] as const)('plays the %s sound at full volume', async (type, shortcut, file) => {
    expect(SOUND_FILES[type]).toBe(file);
    const service = new SoundService();
    await service[shortcut]();
    expect(players).toHaveLength(1);
    expect(players[0]).toMatchObject({ source: file, volume: 1, playing: true });
    expect(service.currentSound).toBe(players[0]);
  });

  it('a new sound stops and unloads the previous one', async () => {
    const service = new SoundService();
    await service.playSound('work');
    await service.playSound('shortBreak');
    expect(players[0]).toMatchObject({ playing: false, removed: true });
    expect(players[1]).toMatchObject({ playing: true, removed: false });
    expect(service.currentSound).toBe(players[1]);
  });

  it('of two sounds started together only the later one is left playing', async () => {
    const service = new SoundService();
    // Both calls find no current sound before their players are ready. The release after
    // createPlayer settles it: the second call to get there stops the first one's player.
    await Promise.all([service.playSound('work'), service.playSound('longBreak')]);
    expect(players.filter((p) => p.playing).map((p) => p.source)).toEqual(['long_break_end.mp3']);
    // Compares the unreleased players with currentSound, so a player that was silenced but never
    // unloaded would fail here.
    expect(players.filter((p) => !p.removed)).toEqual([service.currentSound]);
  });

  it('unloads a sound that played to its end, and the next sound goes on quietly', async () => {
    const service = new SoundService();
    await service.playSound('longBreak');
    players[0].finish();
    // The finished player is released but is still held as currentSound. The next playSound tries
    // to pause it, the fake throws, and that error is swallowed, hence no warning below.
    expect(players[0].removed).toBe(true);
    await service.playSound('work');
    expect(players[1].playing).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });

  it('plays nothing and logs nothing for another session type, but still stops the last sound', async () => {
    const service = new SoundService();
    await service.playSound('work');
    // The old sound is released before the type is looked up, and the unknown type then returns
    // before a player is created.
    await service.playSound('nap' as never);
    expect(players).toHaveLength(1);
    expect(players[0].removed).toBe(true);
    expect(service.currentSound).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('stopCurrentSound and cleanup stop and clear the sound', async () => {
    const service = new SoundService();
    await service.playSound('work');
    await service.cleanup();
    expect(players[0]).toMatchObject({ playing: false, removed: true });
    expect(service.currentSound).toBeNull();
    // Stopping again with nothing held must resolve quietly, since cleanup has already cleared
    // currentSound.
    await expect(service.stopCurrentSound()).resolves.toBeUndefined();
  });

  it('warns with the session type when a sound cannot be played', async () => {
    const failure = new Error('no decoder');
    audio.createAudioPlayer.mockImplementationOnce(() => {
      throw failure;
    });
    const service = new SoundService();
    // The failure is thrown while the player is created, yet the promise resolves: a missing sound
    // must not break the end of a session.
    await expect(service.playSound('shortBreak')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[SoundService] Failed to play sound for shortBreak:', failure);
  });
});

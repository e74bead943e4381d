// The browser build of the sound service: the audio library is not part of
// the page's first script, it is fetched when the first sound plays.
let mockAudioLibraryLoads = 0;
const mockCreateAudioPlayer = jest.fn((source: unknown) => ({
  source,
  volume: 0,
  play: jest.fn(),
  pause: jest.fn(),
  remove: jest.fn(),
  addListener: jest.fn(() => ({ remove: jest.fn() })),
}));

jest.mock('expo-audio', () => {
  mockAudioLibraryLoads += 1;
  return { createAudioPlayer: mockCreateAudioPlayer, setAudioModeAsync: jest.fn() };
});
jest.mock('../platform/audio', () => jest.requireActual('../platform/audio.web'));
jest.mock('../assets/sounds/work_end.mp3', () => 'work_end.mp3');

import { SoundService } from './soundService';

describe('SoundService in the browser', () => {
  // Start-up leaves the library's fetch on a timer; none is left running after a test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sets up at start-up without the audio library, and fetches it once, with the first sound', async () => {
    const service = new SoundService();
    await service.configureAudioMode();
    expect(service.isAudioModeConfigured).toBe(true);
    expect(mockAudioLibraryLoads).toBe(0);

    await service.playWorkCompleteSound();
    await service.playWorkCompleteSound();
    expect(mockAudioLibraryLoads).toBe(1);
    expect(mockCreateAudioPlayer.mock.calls).toEqual([['work_end.mp3'], ['work_end.mp3']]);
    expect(service.currentSound).toMatchObject({ source: 'work_end.mp3', volume: 1 });
  });

  it('fetches the audio library once start-up is over, so the sound that ends an offline session needs no network', async () => {
    const before = mockAudioLibraryLoads;
    jest.resetModules();
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module registry, after the reset
    const Fresh = (require('./soundService') as typeof import('./soundService')).SoundService;
    await new Fresh().configureAudioMode();
    expect(mockAudioLibraryLoads).toBe(before);
    await jest.runAllTimersAsync();
    expect(mockAudioLibraryLoads).toBe(before + 1);
  });
});

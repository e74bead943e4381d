/*
 * Checks how the background task treats each kind of stored timer record: the result it resolves
 * to and whether the record survives. Storage is emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { BACKGROUND_TIMER_KEY, runBackgroundTimerTask } from './backgroundTimerTask';

/**
 * Passed in as the clock so that the boundary cases are exact.
 */
const NOW = 1_700_000_000_000;

describe('background timer task', () => {
  beforeEach(() => AsyncStorage.clear());

  // A record goes away only once its end time is reached, with now itself counting as reached;
  // unfinished or unreadable records stay exactly as stored.
  test.each([
    ['no record', null, 'noData', null],
    ['an end time in the future', JSON.stringify({ endTime: NOW + 60_000 }), 'noData', 'kept'],
    ['a record without end time', JSON.stringify({ message: 'x' }), 'noData', 'kept'],
    ['an end time that has passed', JSON.stringify({ endTime: NOW - 1 }), 'newData', null],
    ['an end time of exactly now', JSON.stringify({ endTime: NOW }), 'newData', null],
    ['a record that is not JSON', '{not json', 'failed', 'kept'],
  ])('%s', async (_case, stored, expected, afterwards) => {
    if (stored !== null) await AsyncStorage.setItem(BACKGROUND_TIMER_KEY, stored);
    // Even a parse failure resolves, to 'failed', rather than rejecting.
    await expect(runBackgroundTimerTask(() => NOW)).resolves.toBe(expected);
    expect(await AsyncStorage.getItem(BACKGROUND_TIMER_KEY)).toBe(afterwards === 'kept' ? stored : null);
  });

  test('a storage failure finishes as failed without a log line', async () => {
    const spy = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    const log = jest.spyOn(console, 'log');
    await expect(runBackgroundTimerTask(() => NOW)).resolves.toBe('failed');
    expect(log).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

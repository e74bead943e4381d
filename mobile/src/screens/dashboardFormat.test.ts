/*
 * Checks how the dashboard's formatting helpers turn backend values into display text and numbers.
 * Most suites are tables whose last column is the expected result, weighted towards missing, blank
 * and non-finite input, which the helpers answer with a fallback instead of throwing. The helpers
 * keep no state, so the cases can run in any order.
 */
import {
  capitalizeWords,
  failureMessage,
  figure,
  firstSessions,
  formatSessionDate,
  formatSessionMinutes,
  formatStudyDuration,
  TIMER_REVEAL_MARGIN,
  timerRevealOffset,
} from './dashboardFormat';

describe('formatStudyDuration', () => {
  // 135 splits into floor(135 / 60) = 2 hours and 135 % 60 = 15 minutes; a full hour keeps its
  // "0m". NaN passes through figure first and so reads as zero.
  it.each([
    [undefined, '0m'],
    [null, '0m'],
    [0, '0m'],
    [0.5, '<1m'],
    [1, '1m'],
    [45, '45m'],
    [59, '59m'],
    [60, '1h 0m'],
    [135, '2h 15m'],
    [600, '10h 0m'],
    [Number.NaN, '0m'],
  ])('%p minutes → %s', (minutes, shown) => {
    expect(formatStudyDuration(minutes)).toBe(shown);
  });
});

describe('formatSessionMinutes', () => {
  // Unlike the study total, zero and missing lengths read "<1m" here, and fractions are not
  // rounded.
  it.each([
    [0, '<1m'],
    [0.4, '<1m'],
    [undefined, '<1m'],
    [1, '1m'],
    [25, '25m'],
    [12.5, '12.5m'],
  ])('%p → %s', (minutes, shown) => {
    expect(formatSessionMinutes(minutes)).toBe(shown);
  });
});

describe('figure', () => {
  // Infinity has type number, so only the finiteness check turns it into 0.
  it.each([
    [undefined, 0],
    [null, 0],
    [0, 0],
    [7, 7],
    [24.5, 24.5],
    [Number.POSITIVE_INFINITY, 0],
  ])('%p shows as %p', (value, shown) => {
    expect(figure(value)).toBe(shown);
  });
});

describe('capitalizeWords', () => {
  it.each([
    ['completed', 'Completed'],
    ['paused', 'Paused'],
    ['in progress', 'In Progress'],
    ['already Upper', 'Already Upper'],
    ['', ''],
    [undefined, ''],
  ])('%p → %p', (status, shown) => {
    expect(capitalizeWords(status)).toBe(shown);
  });
});

describe('formatSessionDate', () => {
  it('shows the day in the phone format, without the time', () => {
    const createdAt = '2026-03-14T16:45:00.000Z';
    // The expected text is computed at run time, so the test holds in any locale or time zone.
    expect(formatSessionDate(createdAt)).toBe(new Date(createdAt).toLocaleDateString());
    expect(formatSessionDate(createdAt)).not.toMatch(/45/);
  });

  it.each([
    ['', ''],
    [undefined, ''],
    ['not a date', 'not a date'],
  ])('%p shows as %p', (createdAt, shown) => {
    expect(formatSessionDate(createdAt)).toBe(shown);
  });
});

describe('firstSessions', () => {
  const sessions = Array.from({ length: 7 }, (_, i) => ({
    id: i,
    module_name: `M${i}`,
    created_at: '2026-01-01',
    duration_minutes: 25,
    status: 'completed',
  }));

  it('keeps the first ones in order', () => {
    expect(firstSessions(sessions, 5).map((s) => s.id)).toEqual([0, 1, 2, 3, 4]);
    expect(firstSessions(sessions.slice(0, 2), 3)).toHaveLength(2);
  });

  it('treats a missing list as empty', () => {
    expect(firstSessions(undefined, 3)).toEqual([]);
    expect(firstSessions(null, 3)).toEqual([]);
  });
});

describe('failureMessage', () => {
  // A blank message must give undefined, not an empty string, because loadFailureText picks its
  // fallback with ??.
  it.each([
    [new Error('Unauthenticated.'), 'Unauthenticated.'],
    [{ success: false, message: 'Serveur indisponible' }, 'Serveur indisponible'],
    [{ success: false }, undefined],
    [{ message: '   ' }, undefined],
    [new Error(''), undefined],
    ['text', undefined],
    [null, undefined],
  ])('%p → %p', (error, message) => {
    expect(failureMessage(error)).toBe(message);
  });
});

describe('timerRevealOffset', () => {
  // The second case sits on the boundary: 357 + 404 + 16 - 777 = 0. The third needs 159. An
  // unmeasured height of 0 returns early, otherwise it would ask for a scroll of 936.
  it.each([
    // y, height, visible height, scroll needed
    ['already fully shown', 300, 400, 777, 0],
    ['ending just inside the margin', 357, 404, 777, 0],
    ['the play button below the fold', 440, 480, 777, 440 + 480 + TIMER_REVEAL_MARGIN - 777],
    ['not measured yet', 440, 480, 0, 0],
  ])('%s', (_case, y, height, visible, expected) => {
    expect(timerRevealOffset(y, height, visible)).toBe(expected);
  });
});

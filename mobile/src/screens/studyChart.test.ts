/*
 * Checks the chart's arithmetic and its texts without rendering anything. Lists of minutes become
 * consecutive days, which go through the scale, bar, label and sum helpers. The expected positions
 * follow from round chart sizes, so they can be worked out by hand.
 */
import type { StudyDay } from '../api/types';
import { barLabel, chartBars, chartScale, dayName, isLabelled, shortDayName, totalMinutes } from './studyChart';

/**
 * The first entry falls on 15 December 2026, so the seventh is the 21st, the day used as today
 * below.
 */
const week = (minutes: number[]): StudyDay[] =>
  minutes.map((m, i) => ({ date: `2026-12-${String(15 + i).padStart(2, '0')}`, minutes: m }));

describe('study chart layout', () => {
  // 11 passes the step of 10 and takes 15. 1500 lies above the last step, 1440, and is rounded up
  // to whole hours: 25 * 60. An empty week still gets 10, which keeps the division by the scale
  // valid.
  it.each<[number[], number]>([
    [[0, 0, 0], 10],
    [[4, 9], 10],
    [[11], 15],
    [[50, 25], 60],
    [[61], 90],
    [[1500], 1500],
  ])('the scale over %p is %p minutes', (minutes, scale) => {
    expect(chartScale(week(minutes))).toBe(scale);
  });

  it('runs oldest to newest left to right, or with today on the left when mirrored', () => {
    const days = week([10, 0, 30, 0, 0, 0, 60]);
    const today = '2026-12-21';
    const ltr = chartBars(days, today, 700, 100, false);
    const rtl = chartBars(days, today, 700, 100, true);
    // Each slot is 700 / 7 = 100 wide and its bar 56, leaving 22 on either side.
    expect(ltr.map((b) => Math.round(b.x))).toEqual([22, 122, 222, 322, 422, 522, 622]);
    expect(rtl.map((b) => Math.round(b.x))).toEqual([622, 522, 422, 322, 222, 122, 22]);
    expect(ltr.find((b) => b.isToday)?.date).toBe(today);
    expect(rtl.filter((b) => b.isToday)).toHaveLength(1);
    // The busiest day fills the height; a day without study draws nothing.
    expect(ltr[6]).toMatchObject({ height: 100, y: 0 });
    expect(ltr[1]).toMatchObject({ height: 0, y: 100 });
    // 30 minutes on a scale of 60 fill half of the 100 available.
    expect(ltr[2].height).toBeCloseTo(50);
  });

  it('keeps a sliver for a minute of study and draws nothing before the width is known', () => {
    // One minute out of 600 would be about 0.17 high, so the minimum of 3 applies.
    expect(chartBars(week([1, 600]), '2026-12-16', 200, 100, false)[0].height).toBe(3);
    expect(chartBars(week([10]), '2026-12-15', 0, 100, false)).toEqual([]);
  });

  it('labels every day of a week, and every fifth day of a month counted back from today', () => {
    expect([0, 3, 6].every((i) => isLabelled(i, 7))).toBe(true);
    // Counting back from index 29, today always keeps its label, and the first one falls on index
    // 4.
    const labelled = Array.from({ length: 30 }, (_, i) => i).filter((i) => isLabelled(i, 30));
    expect(labelled).toEqual([4, 9, 14, 19, 24, 29]);
  });

  it('adds up the period', () => {
    expect(totalMinutes(week([10, 0, 35]))).toBe(45);
  });
});

describe('study chart texts', () => {
  it.each<[string, string, string]>([
    ['fr', 'lundi 21', 'lundi 21 : 50 min'],
    ['en', 'Monday 21', 'Monday 21: 50 min'],
    ['ar', 'الاثنين، 21', 'الاثنين، 21: 50 د'],
  ])('in %s a bar of Monday 21 December reads "%s"', (language, name, label) => {
    expect(dayName('2026-12-21', language)).toBe(name);
    // The separator is inserted as given, so the French space before the colon has to come from
    // the caller.
    const separator = language === 'fr' ? ' : ' : ': ';
    const unit = language === 'ar' ? 'د' : 'min';
    expect(barLabel({ date: '2026-12-21', minutes: 50 }, language, separator, unit)).toBe(label);
  });

  it('names the weekday under a bar of the week', () => {
    expect(shortDayName('2026-12-21', 'en')).toBe('Mon');
    expect(shortDayName('2026-12-21', 'fr')).toBe('lun.');
  });
});

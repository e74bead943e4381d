/*
 * Checks turnTaker by having each callback push its number into the newest inner array of started,
 * so the nesting shows which callbacks ran together.
 */
import { describe, expect, it } from 'vitest';
import { turnTaker } from '../src/http/turns';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('requests taking turns of the event loop', () => {
  it('starts at most so many per turn, the others in later turns in arrival order, so the turns stay short', async () => {
    const turns = turnTaker(3);
    const started: number[][] = [[]];
    for (let i = 0; i < 8; i += 1) turns.take(() => started.at(-1)!.push(i));
    // the first three at once; five wait
    expect(started).toEqual([[0, 1, 2]]);
    expect(turns.waiting).toBe(5);
    for (let turn = 0; turn < 3; turn += 1) {
      // The new array must exist before the await, because callbacks run during it push into
      // whichever array is last.
      started.push([]);
      await nextTurn();
    }
    expect(started).toEqual([[0, 1, 2], [3, 4, 5], [6, 7], []]);
    // a request arriving while others wait goes behind them
    for (let i = 8; i < 12; i += 1) turns.take(() => started.at(-1)!.push(i));
    started.push([]);
    await nextTurn();
    await nextTurn();
    // Flattening drops the grouping, so this checks just arrival order and that no callback is
    // lost or repeated.
    expect(started.flat()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

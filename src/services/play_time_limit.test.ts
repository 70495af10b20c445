/*
 * Checks the play-budget arithmetic as plain functions: readings of the clock go in as numbers, so
 * no timers or storage are needed. The first group covers the limits and the time left; the second
 * covers how records grow, change day, merge and turn into text. Days are compared in local time
 * throughout, which is why the readings are built from local date parts.
 */
import { describe, expect, it } from 'vitest';
import {
  PlayLimit,
  addBudget,
  addPlay,
  formatPlayed,
  mergePlayed,
  timeLeftText,
  localDay,
  nextMidnight,
  parsePlayed,
  remainingMs,
  timeIsUp,
} from './play_time_limit.ts';

/**
 * Months count from zero, so 11 is December 2026. The parts are read as local time, which keeps
 * the expected days the same in whatever zone the tests run.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();
const min = 60_000;

describe('play limit', () => {
  it('reads stored names and falls back to no limit for anything else', () => {
    expect(PlayLimit.values.map((l) => l.label)).toEqual(['No limit', '10 min', '20 min', '30 min']);
    for (const limit of PlayLimit.values) expect(PlayLimit.fromName(limit.name)).toBe(limit);
    // Names must match exactly: a leading space or capitals are enough to fall back.
    for (const bad of [null, '', '15', ' 10', 'NONE']) expect(PlayLimit.fromName(bad)).toBe(PlayLimit.none);
  });

  it('leaves time as long as the budget is not used up', () => {
    const record = { day: localDay(at(20, 18)), ms: 9 * min };
    expect(remainingMs(PlayLimit.min10, record, at(20, 18))).toBe(min);
    expect(timeIsUp(PlayLimit.min10, { ...record, ms: 10 * min }, at(20, 18))).toBe(true);
    // Two minutes over the budget still gives 0, not -2 minutes; `timeIsUp` compares with exactly
    // 0 and relies on this.
    expect(remainingMs(PlayLimit.min10, { ...record, ms: 12 * min }, at(20, 18))).toBe(0);
    // The budget is infinite here, so taking any finite count from it leaves it infinite.
    expect(timeIsUp(PlayLimit.none, { ...record, ms: 1e9 }, at(20, 18))).toBe(false);
    // Yesterday's play does not count today.
    expect(remainingMs(PlayLimit.min10, { day: localDay(at(19, 18)), ms: 10 * min }, at(20, 8))).toBe(
      10 * min,
    );
  });
});

describe('counting play', () => {
  // Each row gives from, to, the count before and the count after. 3 + 5 minutes makes 8; from
  // 23:58 to 00:03 only the 3 minutes after midnight count and the old 7 go with their day; a
  // negative stretch leaves 3.
  it.each([
    ['within the day', at(20, 10), at(20, 10, 5), 3 * min, 8 * min],
    ['across midnight, only the new day', at(20, 23, 58), at(21, 0, 3), 7 * min, 3 * min],
    ['a clock turned back', at(20, 10, 5), at(20, 10), 3 * min, 3 * min],
  ])('%s', (_, from, to, before, after) => {
    const record = { day: localDay(from), ms: before };
    expect(addPlay(record, from, to)).toEqual({ day: localDay(to), ms: after });
  });

  it('keeps the stored day when the clock reads an earlier one', () => {
    // The clock set back a day, or the phone moved west across the date, on a used-up day.
    const record = { day: localDay(at(21, 9)), ms: 10 * min, extraMs: 10 * min };
    // The budget is 10 + 10 added minutes, so 20 played on the 21st leaves nothing even though the
    // clock says the 20th.
    expect(remainingMs(PlayLimit.min10, { ...record, ms: 20 * min }, at(20, 23))).toBe(0);
    expect(remainingMs(PlayLimit.min10, record, at(20, 9))).toBe(10 * min);
    expect(addPlay(record, at(20, 9), at(20, 9, 4))).toEqual({ ...record, ms: 14 * min });
    // Played across the earlier day's midnight: all of it counts, still for the stored day.
    expect(addPlay(record, at(20, 23, 58), at(21, 0, 3))).toEqual({ ...record, ms: 15 * min });
    // A later day is a new day, added minutes gone.
    expect(addPlay(record, at(22, 8), at(22, 8, 1))).toEqual({ day: localDay(at(22, 8)), ms: min });
    // The full 10 minutes of the limit, not 20: the addition belonged to the 21st.
    expect(remainingMs(PlayLimit.min10, record, at(22, 8))).toBe(10 * min);
  });

  it('adds minutes to the day it is asked on only', () => {
    const used = { day: localDay(at(20, 18)), ms: 10 * min };
    // Additions sum up rather than replace each other. With 10 played, 10 + 20 - 10 leaves the 20
    // minutes expected below.
    const more = addBudget(addBudget(used, at(20, 18), 10 * min), at(20, 18, 30), 10 * min);
    expect(more).toEqual({ ...used, extraMs: 20 * min });
    expect(remainingMs(PlayLimit.min10, more, at(20, 19))).toBe(20 * min);
    expect(addBudget(used, at(21, 8), 10 * min)).toEqual({
      day: localDay(at(21, 8)),
      ms: 0,
      extraMs: 10 * min,
    });
  });

  it('merges two readings of the shared record without losing play', () => {
    const day = '2026-12-20';
    expect(mergePlayed({ day, ms: 5 * min }, { day, ms: 7 * min })).toEqual({ day, ms: 7 * min });
    // Count and addition are compared separately, so the result can take 9 minutes from one
    // reading and the added minute from the other.
    expect(mergePlayed({ day, ms: 9 * min }, { day, ms: 7 * min, extraMs: min })).toEqual({
      day,
      ms: 9 * min,
      extraMs: min,
    });
    // The day decides before the counts do: a later day wins with 0 played, and an earlier one
    // loses even with 30 minutes.
    expect(mergePlayed({ day, ms: 9 * min }, { day: '2026-12-21', ms: 0 })).toEqual({
      day: '2026-12-21',
      ms: 0,
    });
    expect(mergePlayed({ day, ms: 9 * min }, { day: '2026-12-19', ms: 30 * min })).toEqual({
      day,
      ms: 9 * min,
    });
  });

  // Part of a minute rounds up, so 1 ms still reads as 1 minute, and 11 minutes plus 1 ms reads as
  // 12. No limit gives no line at all.
  it.each([
    [Infinity, null],
    [0, 'Time is up for today'],
    [1, '1 min left today'],
    [60_000, '1 min left today'],
    [11 * min + 1, '12 min left today'],
    [12 * min, '12 min left today'],
  ])('says %d ms left as %s', (remaining, text) => {
    expect(timeLeftText(remaining)).toBe(text);
  });

  it('finds the local day and the next midnight', () => {
    expect(localDay(at(20, 23, 59))).toBe('2026-12-20');
    expect(localDay(at(21, 0))).toBe('2026-12-21');
    expect(nextMidnight(at(20, 9, 30))).toBe(at(21, 0));
    // Day 32 of December rolls over to 1 January in the `Date` constructor, so the end of a month
    // or year needs no special case.
    expect(nextMidnight(at(31, 12))).toBe(new Date(2027, 0, 1).getTime());
  });

  it('stores the record as text and refuses what it did not write', () => {
    const record = { day: '2026-12-20', ms: 123_456 };
    expect(formatPlayed(record)).toBe('2026-12-20/123456');
    expect(parsePlayed(formatPlayed(record))).toEqual(record);
    const more = { ...record, extraMs: 600_000 };
    expect(formatPlayed(more)).toBe('2026-12-20/123456+600000');
    expect(parsePlayed(formatPlayed(more))).toEqual(more);
    // The whole text must match: a missing count, a sign, an exponent or a plus with no digits
    // after it rejects the record instead of yielding part of it.
    for (const bad of [
      null,
      '',
      '2026-12-20',
      '2026-12-20/-5',
      '2026-12-20/1e9',
      'x/1',
      '{"ms":1}',
      '2026-12-20/5+',
      '2026-12-20/5+-1',
    ])
      expect(parsePlayed(bad)).toBeNull();
  });
});

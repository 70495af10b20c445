/*
 * Runs the play-time service against an in-memory store and a fake clock, so hours of play pass
 * instantly and to the millisecond. Each test builds its service through one helper, moves the
 * clock between pauses and resumes, then looks at the time left, the stored text and the recorded
 * time-up calls. Two services over the same store act as a relaunch or as two tabs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences.ts';
import { PlayLimit } from './play_time_limit.ts';
import { PlayTimeService } from './play_time_service.ts';
import { SettingsService } from './settings_service.ts';

const min = 60_000;

/**
 * The order matters: stored values go in first and the settings are loaded next, because the
 * `PlayTimeService` constructor reads both the limit and the played record. Passing an existing
 * `prefs` lets a second service find what the first one wrote.
 */
async function service(stored: Record<string, string> = {}, prefs = new MemoryPreferences()) {
  for (const [key, value] of Object.entries(stored)) await prefs.setString(key, value);
  const settings = new SettingsService(async () => prefs);
  await settings.load();
  const playTime = new PlayTimeService(settings, prefs);
  const timeUps: number[] = [];
  playTime.onTimeUp = () => timeUps.push(Date.now());
  return { settings, prefs, playTime, timeUps };
}

describe('play time', () => {
  beforeEach(() => {
    // The fake timers replace `Date` as well, so the service's default clock and its timeouts
    // advance together.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 20, 18, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('counts only while nothing holds it, and says once when the time is up', async () => {
    const { playTime, timeUps } = await service({ limit: '10' });
    const start = Date.now();
    vi.advanceTimersByTime(5 * min);
    expect(playTime.remainingMs).toBe(10 * min); // not started yet
    playTime.resume('beforePlay');
    vi.advanceTimersByTime(4 * min);
    playTime.pause('hidden');
    vi.advanceTimersByTime(30 * min);
    // Counting starts and stops again at the same instant here, which adds nothing to the 4
    // minutes played.
    playTime.resume('hidden');
    playTime.pause('settings');
    vi.advanceTimersByTime(30 * min);
    expect(playTime.remainingMs).toBe(6 * min);
    playTime.resume('settings');
    vi.advanceTimersByTime(6 * min - 1);
    expect(timeUps).toEqual([]);
    vi.advanceTimersByTime(1);
    // 5 minutes before play, 4 played, 30 hidden, 30 in settings and the last 6 played make 75 on
    // the clock, of which 10 counted.
    expect(timeUps).toEqual([start + 75 * min]);
    expect(playTime.timeUp).toBe(true);
    vi.advanceTimersByTime(20 * min);
    // The timer goes on ticking after the budget is gone, but a tick reports only when time was
    // still left at the start of its stretch.
    expect(timeUps).toHaveLength(1);
  });

  it('carries the count over a relaunch and reports a used-up budget when play resumes', async () => {
    const first = await service({ limit: '20' });
    first.playTime.resume('beforePlay');
    // Ticks fold the count into the store once a minute, so 12 minutes (720000) are written while
    // the last 30 seconds are still only in memory.
    vi.advanceTimersByTime(12 * min + 30_000);
    // The page is killed without a goodbye: at most the last minute is lost.
    expect(first.prefs.getString('played')).toBe('2026-12-20/720000');
    first.playTime.pause('hidden');
    // A pause folds the running stretch at once, bringing the stored count to 12.5 minutes.
    expect(first.prefs.getString('played')).toBe('2026-12-20/750000');

    const again = await service({}, first.prefs);
    expect(again.playTime.remainingMs).toBe(7 * min + 30_000);
    await first.prefs.setString('played', '2026-12-20/1200000');
    const used = await service({}, first.prefs);
    // This record holds the full 20 minutes, so the report comes from `resume` itself, with no
    // timer involved, and comes again on the next resume.
    used.playTime.resume('beforePlay');
    expect(used.timeUps).toHaveLength(1);
    used.playTime.pause('hidden');
    used.playTime.resume('hidden');
    expect(used.timeUps).toHaveLength(2);
  });

  it('renews at local midnight and tells its listeners', async () => {
    vi.setSystemTime(new Date(2026, 11, 20, 23, 50));
    // 9 of 10 minutes are used, so time is up at 23:51 and the remaining 9 minutes until midnight
    // are over the budget.
    const { playTime, timeUps } = await service({ limit: '10', played: '2026-12-20/540000' });
    const renewed = vi.fn();
    playTime.addListener(renewed);
    playTime.resume('beforePlay');
    vi.advanceTimersByTime(min);
    expect(timeUps).toHaveLength(1);
    vi.advanceTimersByTime(9 * min - 1);
    expect(renewed).not.toHaveBeenCalled();
    // The tick at midnight moves the record to the 21st with 0 played, and that change of day is
    // what notifies the listener.
    vi.advanceTimersByTime(1);
    expect(renewed).toHaveBeenCalledTimes(1);
    expect(playTime.timeUp).toBe(false);
    vi.advanceTimersByTime(10 * min);
    expect(timeUps).toHaveLength(2);
  });

  it('starts a new period when the grown-up changes the choice, not when it stays', async () => {
    const { settings, playTime, prefs } = await service({ limit: '10', played: '2026-12-20/600000' });
    const renewed = vi.fn();
    playTime.addListener(renewed);
    expect(playTime.timeUp).toBe(true);
    // A settings change that leaves the limit as it was must not touch the count.
    settings.setName('Rex');
    expect(playTime.timeUp).toBe(true);
    playTime.chooseLimit(PlayLimit.min20);
    expect(playTime.remainingMs).toBe(20 * min);
    // `chooseLimit` stores the fresh day before it sets the new limit, so the 10 minutes already
    // used do not count against the new 20.
    expect(prefs.getString('played')).toBe('2026-12-20/0');
    expect(prefs.getString('limit')).toBe('20');
    playTime.chooseLimit(PlayLimit.none);
    expect(playTime.remainingMs).toBe(Infinity);
    // One call for each changed limit: `chooseLimit` does not notify by itself but leaves that to
    // the settings listener.
    expect(renewed).toHaveBeenCalledTimes(2);
  });

  it('never gives a fresh budget for an earlier day: a clock set back, a move west', async () => {
    const { playTime, timeUps } = await service({ limit: '10', played: '2026-12-20/600000' });
    playTime.resume('beforePlay');
    expect(timeUps).toHaveLength(1);
    playTime.pause('hidden');
    // Done while paused, so no stretch is running across the jump. The record stays on the 20th,
    // and the next resume finds it used up.
    vi.setSystemTime(new Date(2026, 11, 19, 18, 0)); // the clock set back a day
    playTime.resume('hidden');
    expect(playTime.timeUp).toBe(true);
    expect(timeUps).toHaveLength(2);
    vi.advanceTimersByTime(30 * min);
    expect(playTime.timeUp).toBe(true);
    const tz = process.env.TZ;
    try {
      process.env.TZ = 'Europe/Berlin';
      // The offset in the text fixes the moment whatever the zone: 00:30 on the 21st in Berlin is
      // 18:30 on the 20th in New York.
      vi.setSystemTime(new Date('2026-12-21T00:30:00+01:00'));
      const east = await service({ limit: '10', played: '2026-12-21/600000' });
      process.env.TZ = 'America/New_York'; // the same moment is the evening of the 20th here
      expect(east.playTime.timeUp).toBe(true);
      east.playTime.resume('beforePlay');
      vi.advanceTimersByTime(min);
      expect(east.playTime.timeUp).toBe(true);
      // The minute played in the new zone is added to the record of the 21st instead of opening
      // one for the 20th.
      expect(east.prefs.getString('played')).toMatch(/^2026-12-21\//);
    } finally {
      process.env.TZ = tz;
    }
  });

  it('is one record for every tab: read again on resume and when another tab wrote it', async () => {
    const prefs = new MemoryPreferences();
    const a = await service({ limit: '20' }, prefs);
    const b = await service({}, prefs);
    a.playTime.resume('beforePlay');
    vi.advanceTimersByTime(8 * min);
    a.playTime.pause('beforePlay'); // put to rest: the other tab plays now
    // This service read an empty count when it was built; resuming reads the store again and finds
    // the other tab's 8 minutes, leaving 12.
    b.playTime.resume('beforePlay');
    expect(b.playTime.remainingMs).toBe(12 * min);
    vi.advanceTimersByTime(12 * min);
    expect(b.timeUps).toHaveLength(1);
    b.playTime.pause('hidden');
    // While paused, a reload takes the stored record as it is and does not report time up; the
    // single report expected below comes from the resume.
    a.playTime.reload(); // the storage event
    expect(a.playTime.timeUp).toBe(true);
    a.playTime.resume('beforePlay');
    expect(a.timeUps).toHaveLength(1);
  });

  it('while counting, a record from another tab never takes away its own play', async () => {
    const prefs = new MemoryPreferences();
    const { playTime } = await service({ limit: '20', played: '2026-12-20/300000' }, prefs);
    playTime.resume('beforePlay');
    vi.advanceTimersByTime(2 * min); // folded: 7 min stored
    // The merge keeps the larger count, so 1 minute does not replace 7. One more minute of play
    // makes 8, which leaves 12 of 20.
    await prefs.setString('played', '2026-12-20/60000'); // a stale tab's last word
    playTime.reload();
    vi.advanceTimersByTime(min);
    expect(playTime.remainingMs).toBe(12 * min);
    // Now the other count is the larger, 15 minutes against 8, so it is taken and 5 minutes
    // remain.
    await prefs.setString('played', '2026-12-20/900000');
    playTime.reload();
    expect(playTime.remainingMs).toBe(5 * min);
  });

  it('adds ten minutes to today, again and again, and forgets them at midnight', async () => {
    vi.setSystemTime(new Date(2026, 11, 20, 23, 0));
    const { playTime, timeUps, prefs } = await service({ limit: '10', played: '2026-12-20/600000' });
    const changed = vi.fn();
    playTime.addListener(changed);
    playTime.addTime();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(playTime.remainingMs).toBe(10 * min);
    // Played and added time are stored apart: 10 minutes used, then 10 added after the plus sign.
    expect(prefs.getString('played')).toBe('2026-12-20/600000+600000');
    playTime.resume('beforePlay');
    vi.advanceTimersByTime(10 * min);
    expect(timeUps).toHaveLength(1);
    // Added while counting, so the timer must be set anew for the next end to fall exactly 10
    // minutes later, at 23:20.
    playTime.addTime();
    vi.advanceTimersByTime(10 * min - 1);
    expect(timeUps).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(timeUps).toHaveLength(2);
    // From 23:20 to 00:01: one minute of the new day is played and both additions are gone, so 9
    // of the plain 10 minutes remain.
    vi.advanceTimersByTime(41 * min); // a minute into the new day
    expect(playTime.remainingMs).toBe(9 * min);
    expect(prefs.getString('played')).toMatch(/^2026-12-21\/\d+$/);
  });

  it('treats a stored count it cannot read as nothing played', async () => {
    const { playTime } = await service({ limit: '30', played: 'lots' });
    // Only the count falls back to zero; the limit has its own key and still applies.
    expect(playTime.remainingMs).toBe(30 * min);
  });
});

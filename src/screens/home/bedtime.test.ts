/*
 * Checks the play screen's bedtime from the moment the ten-minute limit is used up until new time
 * or a new day ends it. The clock and the date are faked, so a case moves through minutes or past
 * midnight by advancing them, and captured logs and real timers are put back afterwards. Most
 * cases start from a pet already asleep, with the recorded speech and sounds emptied, so that what
 * they find was caused by the case itself. They then act as the child, the grown-up or the
 * browser, and read the result from the pet, the sounds, the microphone and the wake lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../core/log.ts';
import { PlayLimit } from '../../services/play_time_limit.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { PetAction } from '../../widgets/pet_frame.ts';
import { PetPart } from '../../widgets/pet_painter.ts';
import { advance, homeHarness, type Harness } from '../../../test/fakes/home_harness.ts';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  // Only the listed functions are faked; others, such as animation frames and microtasks, stay
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from 0, so this is 20 December 2026, 18:00 local time. Midnight is six hours off,
  // so cases that advance an hour or so stay within one day.
  vi.setSystemTime(new Date(2026, 11, 20, 18, 0));
  log = captureLog();
});
afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

const min = 60_000;
const at = { x: 200, y: 420 };

/** A child playing: a touch every minute, so the pet never dozes off meanwhile. */
async function playFor(h: Harness, ms: number): Promise<void> {
  // The last step covers what is left: 589,000 ms gives nine full minutes and then 49 s, with a
  // touch before each step.
  for (let left = ms; left > 0; left -= min) {
    h.state.touch();
    await advance(Math.min(min, left));
  }
}

/** Plays until the ten minutes are up and the pet has yawned itself to sleep. */
async function asleepByLimit(options: Parameters<typeof homeHarness>[0] = {}): Promise<Harness> {
  // The caller's options are spread last, so they win over the three defaults.
  const h = await homeHarness({ playLimit: PlayLimit.min10, mic: 'granted', micEnabled: true, ...options });
  await h.started();
  await playFor(h, 10 * min);
  // Five seconds are enough for the yawn to end and the sleep to begin.
  await advance(5000);
  // Both lists are emptied in place, so later checks see nothing of the greeting, the play or the
  // yawn.
  h.spokenAt.length = 0;
  h.playedAt.length = 0;
  return h;
}

describe('bedtime', () => {
  it('when the time is up the pet yawns, sleeps, snores, stops listening and the buttons rest', async () => {
    const h = await homeHarness({ playLimit: PlayLimit.min10, mic: 'granted', micEnabled: true });
    await h.started();
    expect(h.listening()).toBe(true);
    h.spokenAt.length = 0;
    h.playedAt.length = 0;
    // This stops 9 min 49 s after the start and the next step adds one second, which pins the
    // beginning of bedtime to a one-second window.
    await playFor(h, 10 * min - 11_000);
    expect(h.state.bedtime.active).toBe(false);
    await advance(1000);
    expect(h.state.bedtime.active).toBe(true);
    // Counted once bedtime has begun; the same count after the yawn proves that no recording
    // started in between.
    const starts = h.recorder.starts.length;
    const unpaused = vi.spyOn(h.state.repeat, 'setPause');
    expect(h.pet!.currentAction).toBe(PetAction.yawn);
    // Bedtime takes its hold on listening before it waits for the yawn, so the microphone is
    // already off while the pet yawns.
    expect(h.listening()).toBe(false);
    await advance(5000);
    expect(h.spoken()).toContain('Yawn... I am sleepy. Good night!');
    expect(h.played().slice(-2)).toEqual(['yawn', 'snore']);
    expect(h.pet!.sleeping).toBe(true);
    expect(h.fx!.zzz).not.toBeNull();
    // Listening never came back, not even for a moment after the yawn.
    expect(h.recorder.starts).toHaveLength(starts);
    expect(h.micOpen()).toBe(false);
    expect(unpaused).not.toHaveBeenCalledWith('none');
    expect(h.wakeLock.enabled).toBe(false);
    await advance(3600);
    expect(h.played().filter((s) => s === 'snore')).toHaveLength(2);
  });

  it('touches and strokes only make it murmur; shakes, buttons and the name do not wake it', async () => {
    const h = await asleepByLimit();
    // The first tap gets through whatever the clock says, because the last murmur starts out at
    // minus infinity.
    h.state.onTapPart(PetPart.head, at);
    h.state.onTapPart(PetPart.belly, at); // a second tap at once gets no second snore
    // 1200 ms is the whole murmur gap, so from here on a murmur is allowed again.
    await advance(1200);
    await h.state.onLongPress();
    h.shake({ x: 30, y: 0, z: 0 });
    h.state.feed();
    h.state.balloons();
    await h.state.peekaboo();
    h.state.music();
    h.state.onNameTap();
    h.state.onStroke(at);
    await advance(3000);
    expect(h.pet!.sleeping).toBe(true);
    expect(h.played().filter((s) => s !== 'snore')).toEqual([]);
    // A lower bound, because the pet's regular snores mix with the murmurs.
    expect(h.played().length).toBeGreaterThanOrEqual(2);
    expect(h.spoken()).toEqual([]);
    expect(h.state.bubbleText).toBeNull();
    expect(h.emoji()).toContain('💤');
    expect(h.emoji().filter((e) => e !== '💤')).toEqual([]);
  });

  it('murmurs are spaced by the play screen’s own clock', async () => {
    const h = await asleepByLimit();
    // Murmurs are counted by their light haptic, since snore sounds also come without a touch.
    const murmurs = () => h.haptics.filter((kind) => kind === 'light').length;
    const before = murmurs();
    h.state.onTapPart(PetPart.head, at);
    expect(murmurs()).toBe(before + 1);
    // The timers stand still: only the injected clock says how long it has been.
    h.skipAhead(1199);
    h.state.onTapPart(PetPart.head, at);
    expect(murmurs()).toBe(before + 1);
    // 1199 + 1 reaches the gap of 1200 exactly, which is enough. The refused tap at 1199 did not
    // restart the gap, as only a murmur that was given moves its start.
    h.skipAhead(1);
    h.state.onTapPart(PetPart.head, at);
    expect(murmurs()).toBe(before + 2);
  });

  it('the settings page wakes the pet only when the grown-up gave more time', async () => {
    const h = await asleepByLimit();
    // The promise is kept and awaited further down, because the page has to be closed first.
    let opened = h.state.openSettings();
    await advance(100);
    expect(h.ui.settingsOpen).toBe(true);
    await advance(30 * min); // the grown-up's time does not count, nor end anything
    h.ui.closeSettings();
    await opened;
    await advance(3000);
    expect(h.pet!.sleeping).toBe(true);
    expect(h.state.bedtime.active).toBe(true);
    expect(h.spoken()).toEqual([]);

    opened = h.state.openSettings();
    await advance(100);
    // Ten of the twenty minutes are used, so time is left again. Bedtime ends while the page is
    // still open, and coming back then wakes the pet instead of putting it to sleep again.
    h.playTime.chooseLimit(PlayLimit.min20);
    h.ui.closeSettings();
    await opened;
    await advance(3000);
    expect(h.state.bedtime.active).toBe(false);
    expect(h.pet!.sleeping).toBe(false);
    expect(h.spoken()).toContain('Good morning! Let us play!');
    expect(h.wakeLock.enabled).toBe(true);
    expect(h.listening()).toBe(true);
    h.state.feed();
    await advance(10);
    expect(h.played()).toContain('munch');
  });

  it('no limit from the settings ends bedtime too; the count restarts with a new limit', async () => {
    const h = await asleepByLimit();
    const opened = h.state.openSettings();
    await advance(100);
    h.playTime.chooseLimit(PlayLimit.none);
    h.ui.closeSettings();
    await opened;
    await advance(3000);
    expect(h.pet!.sleeping).toBe(false);
    // An hour is six times the old limit, so a count still running against it would show.
    await playFor(h, 60 * min);
    expect(h.state.bedtime.active).toBe(false);
    expect(h.pet!.sleeping).toBe(false);
  });

  it('counts only while the play screen is visible', async () => {
    const h = await homeHarness({ playLimit: PlayLimit.min10 });
    await h.started();
    h.lifecycle('paused');
    // Were hidden time counted, this hour would use up the ten minutes six times over.
    await advance(60 * min);
    expect(h.state.bedtime.active).toBe(false);
    h.lifecycle('resumed');
    await playFor(h, 10 * min);
    expect(h.state.bedtime.active).toBe(true);
  });

  it('does not count the grown-up’s time in the settings while the pet is awake', async () => {
    const h = await homeHarness({ playLimit: PlayLimit.min10 });
    await h.started();
    await playFor(h, 5 * min);
    const left = h.playTime.remainingMs;
    const opened = h.state.openSettings();
    await advance(30 * min);
    h.ui.closeSettings();
    await opened;
    // Exact equality: not even the moments of opening and closing the page are counted.
    expect(h.playTime.remainingMs).toBe(left);
    expect(h.state.bedtime.active).toBe(false);
    await playFor(h, left - 20_000);
    expect(h.state.bedtime.active).toBe(false);
  });

  it('a relaunch on a used-up day goes to bed instead of greeting', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('limit', '10');
    // The stored day is the faked today, and 600,000 ms is 10 × 60,000, the whole limit.
    await prefs.setString('played', '2026-12-20/600000');
    const h = await homeHarness({ prefs });
    await h.started();
    expect(h.spoken()).not.toContain('Hello! I am Minnu!');
    expect(h.spoken()).toContain('Yawn... I am sleepy. Good night!');
    expect(h.pet!.sleeping).toBe(true);
    expect(h.state.bedtime.active).toBe(true);
  });

  it('midnight ends bedtime: the buttons play again and a tap wakes the pet as usual', async () => {
    // Replaces the 18:00 start before the harness is built. Ten minutes of play lead to about
    // 23:50, and the eleven minutes below pass midnight.
    vi.setSystemTime(new Date(2026, 11, 20, 23, 40));
    const h = await asleepByLimit();
    expect(h.state.bedtime.active).toBe(true);
    await advance(11 * min);
    expect(h.state.bedtime.active).toBe(false);
    expect(h.pet!.sleeping).toBe(true); // no chime in the middle of the night
    expect(h.played().filter((s) => s !== 'snore')).toEqual([]);
    // With bedtime over, the tap is no longer turned into a murmur and takes the ordinary path.
    h.state.onTapPart(PetPart.head, at);
    expect(h.pet!.sleeping).toBe(false);
    expect(h.pet!.currentAction).toBe(PetAction.jump);
  });

  it('hidden across midnight, bedtime ends the moment the page is visible again', async () => {
    vi.setSystemTime(new Date(2026, 11, 20, 23, 40));
    const h = await asleepByLimit();
    h.lifecycle('paused');
    await advance(10 * min + 30_000); // 00:00:35, and no timer of the hidden page has run since
    h.lifecycle('resumed');
    // The clock does not move here, so bedtime has to end through the return itself and not
    // through a later tick.
    await advance(0);
    expect(h.state.bedtime.active).toBe(false);
    h.state.feed(); // the buttons play again: the usual wake-up
    await advance(10);
    expect(h.pet!.sleeping).toBe(false);
    expect(h.played()).toContain('chime');
  });
});

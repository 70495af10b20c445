/*
 * Checks that a pet left alone for three minutes yawns, falls asleep and goes quiet, and what puts
 * that off or ends it. The cases advance a faked clock to just before and just after the deadline,
 * with some seconds to spare for the check to notice and the yawn to finish. The sleepy line among
 * the spoken ones tells that the yawn came; the doze flag, the wake lock and the recorder show
 * what followed.
 */
import { describe, expect, it } from 'vitest';
import { PetAction } from '../../widgets/pet_frame.ts';
import { PetPart } from '../../widgets/pet_painter.ts';
import { advance, fakeTimersAndLog, homeHarness, type Harness } from '../../../test/fakes/home_harness.ts';
import { dozeAfterMs, dozeSnoreMs } from './doze.ts';

fakeTimersAndLog();

const sleepy = 'Yawn... I am sleepy. Good night!';
const wakeUp = 'Good morning! Let us play!';
const at = { x: 200, y: 420 };
const snores = (h: Harness) => h.played().filter((s) => s === 'snore').length;

/**
 * Permission is granted either way; passing false only leaves the microphone switched off.
 */
async function startedWithMic(micEnabled = true): Promise<Harness> {
  const h = await homeHarness({ mic: 'granted', micEnabled });
  await h.started();
  return h;
}

describe('dozing off when left alone', () => {
  it('after three minutes alone: yawns, sleeps, stops listening and lets the screen sleep; a tap wakes it', async () => {
    const h = await startedWithMic();
    expect(h.listening()).toBe(true);
    // At 2 min 40 s it is still too early; the 30 s below lead to 3 min 10 s, past the deadline
    // and the yawn.
    await advance(dozeAfterMs - 20_000);
    expect(h.state.doze.active).toBe(false);
    expect(h.pet!.sleeping).toBe(false);
    await advance(30_000);
    expect(h.spoken()).toContain(sleepy);
    expect(h.pet!.sleeping).toBe(true);
    expect(h.state.doze.active).toBe(true);
    expect(h.listening()).toBe(false);
    expect(h.wakeLock.enabled).toBe(false);
    expect(h.state.idleTimer).toBeNull();
    expect(h.playTime.counting).toBe(false);

    // Snores for half a minute, then silence: no snore, call-out or line for the next ten minutes.
    await advance(dozeSnoreMs);
    // These three counts are taken after the snoring time, and must be unchanged ten minutes
    // later.
    const played = h.played().length;
    const lines = h.spoken().length;
    const starts = h.recorder.starts.length;
    expect(snores(h)).toBeGreaterThanOrEqual(8);
    await advance(10 * 60_000);
    expect(h.played()).toHaveLength(played);
    expect(h.spoken()).toHaveLength(lines);
    expect(h.recorder.starts).toHaveLength(starts);

    h.state.onTapPart(PetPart.head, at);
    // Checked before the clock moves: the tap itself wakes the pet, while the wake-up line needs
    // the seconds that follow.
    expect(h.pet!.sleeping).toBe(false);
    expect(h.pet!.currentAction).toBe(PetAction.jump);
    await advance(3000);
    expect(h.spoken().at(-1)).toBe(wakeUp);
    expect(h.state.doze.active).toBe(false);
    expect(h.listening()).toBe(true);
    expect(h.wakeLock.enabled).toBe(true);
    expect(h.state.idleTimer).not.toBeNull();
    expect(h.playTime.counting).toBe(true);
  });

  it.each([
    ['a touch', (h: Harness) => h.state.touch()],
    ['a shake', (h: Harness) => h.shake({ x: 25, y: 0, z: 0 })],
    ['a word the microphone heard', (h: Harness) => h.state.repeat.onHearing?.()],
    ['the page coming back into view', (h: Harness) => (h.lifecycle('paused'), h.lifecycle('resumed'))],
  ])('%s puts it off for three more minutes', async (_, activity) => {
    const h = await startedWithMic();
    // The activity comes at 2 min 30 s. A minute later the first deadline has passed, but only one
    // of the new three minutes has.
    await advance(dozeAfterMs - 30_000);
    activity(h);
    await advance(60_000);
    expect(h.spoken()).not.toContain(sleepy);
    // 180 - 60 + 15 = 135 s more makes 3 min 15 s since the activity: the full wait, plus 15 s for
    // the yawn.
    await advance(dozeAfterMs - 60_000 + 15_000);
    expect(h.spoken()).toContain(sleepy);
    expect(h.pet!.sleeping).toBe(true);
  });

  it('counts from the tap on the curtain, however long the curtain waited', async () => {
    const h = await homeHarness({ mic: 'granted', micEnabled: true });
    // More than three times the doze delay passes before the start, so a count from the creation
    // of the screen would bring the yawn too soon.
    await advance(10 * 60_000);
    await h.started();
    await advance(dozeAfterMs - 30_000);
    expect(h.spoken()).not.toContain(sleepy);
    await advance(45_000);
    expect(h.spoken()).toContain(sleepy);
  });

  it('a touch during the yawn keeps it awake', async () => {
    const h = await startedWithMic();
    let yawnedAt = 0;
    // Steps by the second until the pet is yawning but not yet dozing. That gap is short, and its
    // exact moment is not fixed here.
    while (h.pet!.currentAction !== PetAction.yawn || h.state.doze.active) {
      await advance(1000);
      // After four minutes without a yawn the case fails instead of looping on.
      if ((yawnedAt += 1000) > dozeAfterMs + 60_000) throw new Error('never yawned');
    }
    // The doze compares the last touch from before the yawn with the one after it, so this touch
    // stops the sleep even if the yawn plays to its end.
    h.state.touch();
    await advance(5000);
    expect(h.pet!.sleeping).toBe(false);
    expect(h.state.doze.active).toBe(false);
    expect(h.wakeLock.enabled).toBe(true);
  });

  it('a pet put to sleep with a long press goes quiet three minutes after it was last touched', async () => {
    const h = await startedWithMic();
    // The yawn needs the clock to move, so the promise is awaited only after the advance.
    const press = h.state.onLongPress();
    await advance(5000);
    await press;
    expect(h.pet!.sleeping).toBe(true);
    // 5 + 165 = 170 s since the press, ten short of the deadline; the next 15 s cross it.
    await advance(dozeAfterMs - 15_000);
    expect(h.state.doze.active).toBe(false);
    // An ordinary sleep keeps the screen on; only the doze lets it turn off.
    expect(h.wakeLock.enabled).toBe(true);
    await advance(15_000);
    expect(h.state.doze.active).toBe(true);
    expect(h.wakeLock.enabled).toBe(false);
    // No half minute of snoring is allowed for here, because a pet already asleep is quietened as
    // soon as the doze begins.
    const played = h.played().length;
    await advance(5 * 60_000);
    expect(h.played()).toHaveLength(played);
    // A stroke ends the doze but, as always, does not wake a sleeping pet.
    h.state.onStroke(at);
    expect(h.state.doze.active).toBe(false);
    expect(h.pet!.sleeping).toBe(true);
    expect(h.wakeLock.enabled).toBe(true);
  });

  it('never behind the settings page or while hidden; a microphone that was off stays off', async () => {
    const h = await startedWithMic(false);
    const opened = h.state.openSettings();
    await advance(10 * 60_000);
    expect(h.spoken()).not.toContain(sleepy);
    h.ui.closeSettings();
    await opened;
    h.lifecycle('paused');
    await advance(10 * 60_000);
    expect(h.spoken()).not.toContain(sleepy);
    h.lifecycle('resumed');
    // Coming back into view restarts the three minutes, so the long hidden time does not bring an
    // immediate yawn.
    await advance(dozeAfterMs + 10_000);
    expect(h.spoken()).toContain(sleepy);
    h.shake({ x: 25, y: 0, z: 0 });
    await advance(3000);
    expect(h.spoken().at(-1)).toBe(wakeUp);
    // Zero over the whole case: neither the return from settings nor the wake-up switched the
    // microphone on.
    expect(h.recorder.starts).toHaveLength(0);
  });
});

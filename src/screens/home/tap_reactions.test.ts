/*
 * Checks what touching the pet sets off, driving the screen state on fake time and reading back
 * what the harness logged. Each case starts a screen, calls a tap, stroke or long-press handler,
 * moves the clock on and compares sounds, spoken lines, haptics, particles and the pet's action.
 * Delays are tested on both sides of their limit, one step short and then exactly on it. Random
 * choices are fixed by queueing numbers before the touch.
 */
import { describe, expect, it } from 'vitest';
import { PetAction } from '../../widgets/pet_frame.ts';
import { PetGesture } from '../../widgets/pet_gestures.ts';
import { PetPart } from '../../widgets/pet_painter.ts';
import {
  advance,
  homeHarness,
  petBox,
  screen,
  type Harness,
  fakeTimersAndLog,
} from '../../../test/fakes/home_harness.ts';

fakeTimersAndLog();

const at = { x: 200, y: 420 };

/**
 * Starts the screen fully before queueing the random numbers, so the start cannot use them up,
 * then empties the logs so that a case sees only what its own touch caused.
 */
async function playing(...random: number[]): Promise<Harness> {
  const h = await homeHarness();
  await h.started();
  h.random.push(...random);
  h.spokenAt.length = 0;
  h.playedAt.length = 0;
  h.haptics.length = 0;
  return h;
}

/** The box point (fx, fy) of the fake pet view, on screen. */
const boxPoint = (fx: number, fy: number) => ({
  x: petBox.left + petBox.width * fx,
  y: petBox.top + petBox.height * fy,
});

describe('taps by part', () => {
  // The second column is the number drawn for the sound: for the head, 0.2 is below 0.5 and gives
  // slideUp while 0.7 gives whoosh; for the belly, an index of 0 out of three gives the squeak.
  // The last column is the delay in ms from tap to speech.
  it.each([
    [PetPart.head, 0.2, PetAction.spin, 12, ['⭐', '🌟', '💫'], 'slideUp', "Wheee! I'm dizzy!", 500],
    [PetPart.head, 0.7, PetAction.spin, 12, ['⭐', '🌟', '💫'], 'whoosh', "Wheee! I'm dizzy!", 500],
    [PetPart.belly, 0.5, PetAction.tickle, 5, ['😂', '💛', '✨'], 'giggle', 'Hee hee! Tickles!', 650],
    [PetPart.belly, 0.1, PetAction.tickle, 5, ['😂', '💛', '✨'], 'squeak', 'Hee hee! Tickles!', 650],
    [PetPart.feet, 0.5, PetAction.flip, 0, [], 'spring', 'Boing boing!', 600],
  ] as const)(
    '%s (random %s): %s, particles, a sound and a spoken line',
    async (part, r, action, count, emoji, sfx, line, after) => {
      const h = await playing(r);
      const t0 = Date.now();
      h.state.onTapPart(part, at);
      expect(h.haptics).toEqual(['light']);
      expect(h.pet!.currentAction).toBe(action);
      expect(h.emoji()).toHaveLength(count);
      for (const e of h.emoji()) expect(emoji).toContain(e);
      await advance(3000);
      expect(h.played()).toEqual([sfx]);
      expect(h.spoken()).toEqual([line]);
      // Measured from the tap, so it checks the reaction's sayAfterMs itself and not merely that
      // the line came within the 3000 ms.
      expect(h.spokenAt[0]!.at - t0).toBe(after);
    },
  );

  it.each([
    [PetPart.nose, PetAction.sneeze, 'sneeze', 'Aaa... aaa... choo!'],
    [PetPart.tail, PetAction.jump, 'cat', 'Meow meow!'],
  ] as const)('%s: a silent bubble line with the sound', async (part, action, sfx, bubble) => {
    const h = await playing();
    h.state.onTapPart(part, at);
    expect(h.pet!.currentAction).toBe(action);
    await advance(10);
    // The bubble is read soon after the tap, while it still shows; the empty speech log is checked
    // only after 3 s, so that a late line would be caught.
    expect([h.played(), h.state.bubbleText]).toEqual([[sfx], bubble]);
    await advance(3000);
    expect(h.spoken()).toEqual([]);
  });

  // The second tap, at 400 ms, starts a newer reaction, but the spray is a stage timer and not
  // part of the sneeze's reaction. Nothing shows at 400 + 449 = 849 ms, and all ten drops are
  // there at 850 ms.
  it('the sneeze sprays water 850 ms later, even after a newer reaction', async () => {
    const h = await playing();
    h.state.onTapPart(PetPart.nose, at);
    await advance(400);
    h.state.onTapPart(PetPart.none, at);
    await advance(449);
    expect(h.emoji().filter((e) => e === '💦' || e === '💨')).toHaveLength(0);
    await advance(1);
    expect(h.emoji().filter((e) => e === '💦' || e === '💨')).toHaveLength(10);
  });

  it('a tap on no part perks the pet with a squeak only', async () => {
    const h = await playing();
    h.state.onTapPart(PetPart.none, at);
    expect(h.pet!.currentAction).toBe(PetAction.perk);
    await advance(3000);
    expect([h.played(), h.spoken(), h.state.bubbleText]).toEqual([['squeak'], [], null]);
  });

  it('a tap on a sleeping pet only wakes it, and does not count towards the party', async () => {
    const h = await playing();
    h.pet!.setSleeping(true);
    h.state.onTapPart(PetPart.belly, at);
    expect(h.haptics).toEqual(['light']);
    expect(h.pet!.sleeping).toBe(false);
    expect(h.pet!.currentAction).toBe(PetAction.jump);
    expect(h.emoji().filter((e) => e === '☀️' || e === '✨')).toHaveLength(12);
    await advance(3000);
    expect(h.played()).toEqual(['chime']);
    expect(h.spoken()).toEqual(['Good morning! Let us play!']);
    // Empty because waking returns before the tap is recorded. The 3 s wait would not have hidden
    // a counted tap, as old taps are dropped only when another one is counted.
    expect(h.state.recentTaps).toEqual([]);
  });
});

describe('the rapid-tap party', () => {
  // The limit is inclusive: at 500 ms gaps the first tap is exactly 2500 ms old at the sixth and
  // still counts. At 501 ms it is 2505 ms old and dropped, which leaves five taps and a plain
  // perk.
  it.each([
    [400, true],
    [500, true],
    [501, false],
  ])('six taps %i ms apart: party %s', async (gap, party) => {
    const h = await playing();
    for (let i = 0; i < 6; i++) {
      if (i > 0) await advance(gap);
      h.state.onTapPart(PetPart.none, at);
    }
    expect(h.haptics.includes('heavy')).toBe(party);
    expect(h.pet!.currentAction).toBe(party ? PetAction.shake : PetAction.perk);
  });

  it('the sixth tap throws the party; a seventh starts a new count', async () => {
    const h = await playing();
    for (let i = 0; i < 5; i++) h.state.onTapPart(PetPart.none, at);
    await advance(10);
    expect(h.played()).toEqual(Array(5).fill('squeak'));
    h.playedAt.length = 0;
    h.state.onTapPart(PetPart.head, at);
    expect(h.emoji().filter((e) => e === '🎉' || e === '⭐' || e === '🌟').length).toBeGreaterThanOrEqual(12);
    // Twelve from the burst at the tap and thirty from the confetti. The five earlier taps hit no
    // part and add no particles.
    expect(h.fx!.particles.length).toBe(12 + 30);
    await advance(10);
    expect(h.played()).toEqual(['partyHorn']);
    // Time since the party tap adds up: 10 + 839 = 849 ms is still too early for the tada, one
    // more ms reaches 850, and a further 750 reaches the dance at 1600. The line follows at 2000
    // ms.
    await advance(839);
    expect(h.played()).toEqual(['partyHorn']);
    await advance(1);
    expect(h.played()).toEqual(['partyHorn', 'tada']);
    await advance(750);
    expect(h.pet!.currentAction).toBe(PetAction.dance);
    await advance(2000);
    expect(h.spoken()).toEqual(['Woo hoo! Party time!']);
    h.state.onTapPart(PetPart.none, at);
    expect(h.state.recentTaps).toHaveLength(1);
  });
});

describe('strokes', () => {
  // The clock stands still during the loop, so the five strokes share one time stamp. Each floats
  // three hearts, but only the first passes the sound gap, hence a single haptic tick and one
  // sound.
  it('705 px of stroking make five strokes: fifteen hearts and one sound reaction', async () => {
    const h = await playing(0.2);
    const gesture = new PetGesture({ x: 100, y: 400 });
    for (let x = 101; x <= 805; x++) {
      if (gesture.move({ x, y: 400 })) h.state.onStroke({ x, y: 400 });
    }
    expect(h.emoji().filter((e) => ['💖', '💕', '❤️'].includes(e))).toHaveLength(15);
    expect(h.haptics).toEqual(['selection']);
    expect(h.pet!.happyUntil).toBeGreaterThan(0);
    await advance(3000);
    expect(h.played()).toEqual(['mwah']);
    expect(h.spoken()).toEqual(['I love you!']);
  });

  // The stroke at 2499 ms is silent and leaves the gap's start untouched, so the one at 2500 ms
  // sounds. The silent stroke returns before tossing the coin, which keeps 0.8 for the third.
  it('a second stroke reaction needs 2.5 s; the other half of the coin is the animal sound', async () => {
    const h = await playing(0.2, 0.8);
    h.state.onStroke(at);
    await advance(2499);
    h.state.onStroke(at);
    await advance(1);
    h.state.onStroke(at);
    await advance(10);
    expect(h.played()).toEqual(['mwah', 'cat']);
    expect(h.state.bubbleText).toBe('Meow meow!');
  });
});

describe('holding the pet', () => {
  it('yawns, falls asleep with sleep marks and snores every 3.6 s; a tap wakes it', async () => {
    const h = await homeHarness({ mic: 'granted', micEnabled: true, durations: { yawn: 1500 } });
    await h.started();
    h.playedAt.length = 0;
    // The promise is kept and awaited only after the clock has moved, since it settles when the
    // yawn's reaction ends; awaiting it here would wait for timers that nobody advances.
    const pressed = h.state.onLongPress();
    expect(h.haptics).toEqual(['medium']);
    expect(h.pet!.currentAction).toBe(PetAction.yawn);
    await advance(1500 + 1000 + 10);
    await pressed;
    expect(h.pet!.sleeping).toBe(true);
    expect(h.fx!.zzz).toEqual(boxPoint(0.72, 0.18));
    expect(h.playedAt.map((p) => [p.sfx, p.volume])).toEqual([
      ['yawn', 1],
      ['snore', 0.6],
    ]);
    await advance(1000);
    expect(h.listening()).toBe(false);
    await advance(3600 * 2);
    // One snore on falling asleep plus the ticks at 3600 and 7200 ms, both within the 8200 ms that
    // have passed since. The count staying at three after the tap shows that waking stops the
    // timer.
    expect(h.played().filter((s) => s === 'snore')).toHaveLength(3);
    h.state.onTapPart(PetPart.head, at);
    expect([h.pet!.sleeping, h.fx!.zzz]).toEqual([false, null]);
    await advance(3600 * 2);
    expect(h.played().filter((s) => s === 'snore')).toHaveLength(3);
  });

  // The tap at 300 ms starts a newer reaction, so the yawn's promise answers false and the step
  // that puts the pet to sleep is skipped.
  it('a yawn cut off by a tap does not put the pet to sleep', async () => {
    const h = await playing();
    const pressed = h.state.onLongPress();
    await advance(300);
    h.state.onTapPart(PetPart.feet, at);
    await advance(5000);
    await pressed;
    expect(h.pet!.sleeping).toBe(false);
    expect(h.played()).not.toContain('snore');
  });

  it('a long press on a sleeping pet wakes it', async () => {
    const h = await playing();
    h.pet!.setSleeping(true);
    await h.state.onLongPress();
    expect(h.pet!.sleeping).toBe(false);
    expect(h.pet!.currentAction).toBe(PetAction.jump);
  });
});

describe('pet points', () => {
  // Without views there is no pet to ask, so the fractions are ignored and the centre of the
  // screen is the answer.
  it('are fractions of the pet view box on screen, or the screen centre before layout', async () => {
    const h = await playing();
    expect(h.state.petPoint(0.5, 0.25)).toEqual(boxPoint(0.5, 0.25));
    const bare = await homeHarness({ views: false });
    expect(bare.state.petPoint(0.72, 0.18)).toEqual({ x: screen.width / 2, y: screen.height / 2 });
  });
});

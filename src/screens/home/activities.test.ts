/*
 * Plays the four home activities through a full home harness on fake time, checking sounds,
 * speech, emoji, haptics and the pet's state at exact moments. Cases start from `playing()`, which
 * gets past the start-up and empties the logs, so the expected lists hold just what the activity
 * caused. Random draws are queued in `h.random` where the outcome depends on them.
 */
import { describe, expect, it } from 'vitest';
import { PetAction } from '../../widgets/pet_frame.ts';
import { PetPart } from '../../widgets/pet_painter.ts';
import {
  advance,
  homeHarness,
  petBox,
  type Harness,
  fakeTimersAndLog,
} from '../../../test/fakes/home_harness.ts';

fakeTimersAndLog();

/**
 * The 20 s tunes outlast the music cases, so a tune ends there only when it is stopped or played
 * to its end by hand.
 */
async function playing(): Promise<Harness> {
  const h = await homeHarness({
    durations: { tuneTwinkle: 20_000, tuneLamb: 20_000, tuneMacdonald: 20_000 },
  });
  await h.started();
  h.spokenAt.length = 0;
  h.playedAt.length = 0;
  h.haptics.length = 0;
  return h;
}

/**
 * The same emoji `feed` bursts, used to tell food from other particles on the stage.
 */
const food = ['🍼', '🍪', '🍎', '🍌', '🍓'];

describe('feeding', () => {
  it('a sleeping pet is only woken by the first press; the second feeds it', async () => {
    const h = await playing();
    h.pet!.setSleeping(true);
    h.state.feed();
    expect(h.pet!.sleeping).toBe(false);
    await advance(3000);
    expect(h.spoken()).toEqual(['Good morning! Let us play!']);
    expect(h.emoji().filter((e) => food.includes(e))).toEqual([]);
    // Read before the press because both deadlines count from it: chewing lasts 2200 ms and the
    // happy face 2400 ms.
    const now = h.clock.now();
    h.state.feed();
    expect(h.haptics).toEqual(['light']);
    expect(h.pet!.chewUntil).toBe(now + 2200);
    expect(h.pet!.happyUntil).toBe(now + 2400);
    const eaten = h.fx!.particles.filter((p) => food.includes(p.emoji));
    expect(eaten).toHaveLength(8);
    // Food appears at the pet's mouth: half way across its box and 48% of the way down.
    expect(eaten[0]!.position).toEqual({
      x: petBox.left + petBox.width * 0.5,
      y: petBox.top + petBox.height * 0.48,
    });
    await advance(3000);
    expect(h.played()).toEqual(['chime', 'munch']);
    expect(h.spoken().at(-1)).toBe('Yummy yummy!');
  });
});

describe('balloons', () => {
  it('two quick presses put twelve balloons in the air, the second reaction replacing the first', async () => {
    const h = await playing();
    h.pet!.setSleeping(true);
    h.state.balloons();
    expect(h.pet!.sleeping).toBe(false);
    expect(h.pet!.currentAction).toBe(PetAction.jump);
    // The line is due 450 ms after a press, so a second press at 200 ms replaces the first
    // reaction before it speaks. Both slide sounds are heard, but the line is said once, at about
    // 650 ms.
    await advance(200);
    h.state.balloons();
    expect(h.fx!.risingBalloons).toHaveLength(12);
    await advance(3000);
    expect(h.played()).toEqual(['slideUp', 'slideUp']);
    expect(h.spoken()).toEqual(['Balloons! Pop them!']);
  });

  it('a pop gives its sound and a bubble line, and a giggle 220 ms later one time in three', async () => {
    const h = await playing();
    h.state.balloons();
    await advance(3000);
    h.playedAt.length = 0;
    h.spokenAt.length = 0;
    // The draws are queued in the order the pop takes them: the coin first, then the one-in-three.
    // A coin of 0.2 tickles and 0.7 jumps; 0.1 of three choices gives index 0 and a giggle, while
    // 0.5 gives index 1 and none.
    for (const [coin, third, giggles] of [
      [0.2, 0.1, true],
      [0.7, 0.5, false],
    ] as const) {
      h.random.push(coin, third);
      h.fx!.pop(h.fx!.risingBalloons[0]!, { x: 100, y: 300 });
      expect(h.haptics.at(-1)).toBe('medium');
      expect(h.pet!.currentAction).toBe(coin < 0.5 ? PetAction.tickle : PetAction.jump);
      await advance(219);
      expect(h.state.bubbleText).toBe('Pop!');
      // Counted at 219 ms, so the slice leaves out the pop itself and holds just what the next
      // millisecond plays.
      const before = h.played().length;
      await advance(1);
      expect(h.playedAt.slice(before).map((p) => [p.sfx, p.volume])).toEqual(
        giggles ? [['giggle', 0.8]] : [],
      );
      await advance(2000);
    }
    // A pop shows its words in the bubble and never speaks them.
    expect(h.spoken()).toEqual([]);
  });
});

describe('peekaboo', () => {
  it('hides, then says peekaboo with floating monkeys once the paws come off', async () => {
    const h = await playing();
    // Not awaited yet: the hiding ends on the fake clock, which has to be advanced first.
    const hiding = h.state.peekaboo();
    expect(h.pet!.pawsOnEyes).toBe(true);
    await advance(10);
    expect(h.playedAt.map((p) => [p.sfx, p.volume])).toEqual([['slideDown', 0.7]]);
    expect(h.listening()).toBe(false);
    await advance(1590);
    await hiding;
    expect(h.pet!.pawsOnEyes).toBe(false);
    expect(h.emoji().filter((e) => ['🙈', '😄', '✨'].includes(e))).toHaveLength(4);
    await advance(2000);
    expect(h.played()).toEqual(['slideDown', 'boing']);
    expect(h.spoken()).toEqual(['Peekaboo! I see you!']);
  });

  it('a tap while hiding skips the reveal line, though the paws still come off', async () => {
    const h = await playing();
    const hiding = h.state.peekaboo();
    await advance(800);
    // Half way through the hiding, a tap begins a newer reaction and aborts the one `peekaboo`
    // holds. The paws still come off by 1600 ms, but the monkeys and the line are skipped.
    h.state.onTapPart(PetPart.none, { x: 1, y: 1 });
    await advance(800);
    await hiding;
    await advance(2000);
    expect(h.pet!.pawsOnEyes).toBe(false);
    expect(h.emoji()).not.toContain('🙈');
    expect(h.spoken()).toEqual([]);
  });

  it('wakes a sleeping pet and does nothing else on that press', async () => {
    const h = await playing();
    h.pet!.setSleeping(true);
    // Can be awaited directly, since a sleeping pet makes it return before any timed hiding.
    await h.state.peekaboo();
    expect(h.pet!.pawsOnEyes).toBe(false);
    expect(h.pet!.sleeping).toBe(false);
  });
});

describe('music', () => {
  it('plays a tune with its bubble and dances at 0.3 s and every 2.4 s; a second press stops it all', async () => {
    const h = await playing();
    // 0.5 of three tunes gives index 1, `tuneLamb`.
    h.random.push(0.5);
    h.state.music();
    await advance(10);
    expect(h.played()).toEqual(['tuneLamb']);
    expect(h.state.bubbleText).toBe('🎵 ♪ ♫ ♪');
    await advance(290);
    expect(h.pet!.currentAction).toBe(PetAction.dance);
    expect(h.emoji().filter((e) => ['🎵', '🎶', '♪'].includes(e))).toHaveLength(2);
    // The first dance comes at 300 ms and the interval's first beat at 2400 ms, so by 2700 ms two
    // floats of two notes have been made.
    await advance(2400);
    expect(h.emoji().filter((e) => ['🎵', '🎶', '♪'].includes(e))).toHaveLength(4);
    h.state.music();
    await advance(10);
    expect(h.state.sound.currentTune).toBeNull();
    // Cleared by hand so that a further beat would show up as a new dance.
    h.pet!.currentAction = PetAction.none;
    // The bubble outlives the tune by 1200 ms from the second press: 10 + 1189 + 1.
    await advance(1189);
    expect(h.state.bubbleText).toBe('🎵 ♪ ♫ ♪');
    await advance(1);
    expect(h.state.bubbleText).toBeNull();
    // Covers 4800 and 7200 ms after the start, when the next beats would have come.
    await advance(5000);
    expect(h.pet!.currentAction).toBe(PetAction.none);
    expect(h.played()).toEqual(['tuneLamb']);
  });

  it('a tune that ends by itself lets the next beat stop the dancing', async () => {
    const h = await playing();
    h.random.push(0.9);
    h.state.music();
    await advance(1000);
    h.players.of('assets/sounds/tune_macdonald.flac').playToEnd();
    // Runs to 2700 ms, past the 2400 ms beat that finds no tune and clears the timer. The two
    // further beat lengths then show that nothing dances again.
    await advance(1700);
    h.pet!.currentAction = PetAction.none;
    await advance(2400 * 2);
    expect(h.pet!.currentAction).toBe(PetAction.none);
  });

  it('a tap during the tune stops it, and the next beat cancels the dance', async () => {
    const h = await playing();
    h.state.music();
    await advance(1000);
    h.state.onTapPart(PetPart.feet, { x: 1, y: 1 });
    await advance(10);
    expect(h.state.sound.currentTune).toBeNull();
    await advance(3000);
    h.pet!.currentAction = PetAction.none;
    await advance(2400 * 2);
    expect(h.pet!.currentAction).toBe(PetAction.none);
  });
});

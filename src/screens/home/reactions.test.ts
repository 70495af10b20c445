/*
 * Runs the home screen on fake timers and pins down when a reaction shows its bubble, speaks, and
 * lets the microphone listen again. The `listening` helper supplies a started screen with emptied
 * records, so a test can trigger an input, advance the clock by exact steps and look just before
 * and just after a boundary. Sound and line lengths come from the harness options, which makes the
 * expected times plain sums. A reaction cut off by a newer one or by `hush` must leave no late
 * speech or bubble change behind.
 */
import { describe, expect, it } from 'vitest';
import { PetPart } from '../../widgets/pet_painter.ts';
import { silentLineMs } from './reactions.ts';
import {
  advance,
  homeHarness,
  type HarnessOptions,
  fakeTimersAndLog,
} from '../../../test/fakes/home_harness.ts';

const log = fakeTimersAndLog();

const at = { x: 195, y: 400 };

/** A started screen with the microphone on and listening, and the clock at zero. */
async function listening(options: HarnessOptions = {}) {
  const h = await homeHarness({ mic: 'granted', micEnabled: true, ...options });
  await h.started();
  expect(h.listening()).toBe(true);
  // Starting the screen already speaks and plays sounds; the arrays are emptied in place so that
  // index 0 is the test's own first entry.
  h.spokenAt.length = 0;
  h.playedAt.length = 0;
  const t0 = Date.now();
  return { ...h, since: () => Date.now() - t0, t0 };
}

describe('reactions', () => {
  it('feeding: the line shows at once, is spoken when the munch ends, and listening follows the speech', async () => {
    const h = await listening({ durations: { munch: 1300 }, lineMs: 900 });
    h.state.feed();
    await advance(0);
    expect(h.state.bubbleText).toBe('Yummy yummy!');
    expect(h.listening()).toBe(false);
    expect(h.played()).toEqual(['munch']);
    await advance(1299);
    expect(h.spoken()).toEqual([]);
    await advance(1);
    expect(h.spokenAt.map((l) => l.at - h.t0)).toEqual([1300]);
    // The engine ends the line at 2200: the microphone flows again at once, for the quiet that
    // shows the line is over in fact (what it then hears is listened to from 350 ms on).
    await advance(899);
    expect(h.listening()).toBe(false);
    await advance(1);
    expect(h.listening()).toBe(true);
    expect(h.state.bubbleText).toBe('Yummy yummy!');
    // The bubble's 1200 ms count from the end of the reaction at 2200, not from the start of the
    // line, so it clears at 3400.
    await advance(1199);
    expect(h.state.bubbleText).toBe('Yummy yummy!');
    await advance(1);
    expect(h.state.bubbleText).toBeNull();
  });

  it('of two taps 100 ms apart only the second speaks', async () => {
    const h = await listening();
    h.state.onTapPart(PetPart.head, at);
    await advance(100);
    h.state.onTapPart(PetPart.belly, at);
    await advance(5000);
    expect(h.spoken()).toEqual(['Hee hee! Tickles!']);
    // The first tap's line is still in its delay when the second tap aborts it; the 650 ms count
    // from the second tap.
    expect(h.spokenAt[0]!.at - h.t0).toBe(100 + 650);
  });

  it('a reaction with only a sound keeps the older bubble until 1200 ms after the sound', async () => {
    const h = await listening({ durations: { cat: 1000, squeak: 500 } });
    h.state.onTapPart(PetPart.tail, at);
    await advance(200);
    expect(h.state.bubbleText).toBe('Meow meow!');
    h.state.onTapPart(PetPart.none, at);
    // The tail's own clear would have come at 2200; the squeak's comes at 200 + 500 + 1200.
    await advance(500 + 1199);
    // The squeak brings no text, so it leaves the bubble alone; the tail's reaction, aborted at
    // 200, returns before setting a clear of its own.
    expect(h.state.bubbleText).toBe('Meow meow!');
    await advance(1);
    expect(h.state.bubbleText).toBeNull();
  });

  it('a tune started through a reaction keeps playing; any other reaction stops it', async () => {
    const h = await listening();
    // Fixes the random choice, so that the tune is known to be tuneTwinkle.
    h.random.push(0);
    h.state.music();
    await advance(100);
    expect(h.state.sound.currentTune?.name).toBe('tuneTwinkle');
    h.state.onTapPart(PetPart.feet, at);
    await advance(0);
    expect(h.state.sound.currentTune).toBeNull();
    expect(h.players.of('assets/sounds/tune_twinkle.flac').playing).toBe(false);
  });

  it.each([
    ['an overlay is open', (h: Awaited<ReturnType<typeof listening>>) => void h.state.openSettings()],
    ['the pet sleeps', (h: Awaited<ReturnType<typeof listening>>) => h.pet!.setSleeping(true)],
  ])('a reaction that completes while %s leaves listening paused', async (_, make) => {
    const h = await listening();
    make(h);
    h.state.onStroke(at);
    await advance(5000);
    // Shows that the reaction did run: it reached its end, and even so its `gate.quiet()` did not
    // bring listening back.
    expect(h.played().length).toBe(1);
    expect(h.listening()).toBe(false);
  });

  it('hush during the delay: no speech follows, the bubble goes at once, listening stays paused', async () => {
    const h = await listening({ durations: { munch: 1300 } });
    h.state.feed();
    await advance(500);
    h.lifecycle('paused');
    // Read without advancing the clock: `hush` empties the bubble synchronously, with no 1200 ms
    // linger.
    expect(h.state.bubbleText).toBeNull();
    // The munch delay still runs out at 1300, but its signal is aborted, so `react` returns before
    // it speaks or frees the microphone.
    await advance(5000);
    expect(h.spoken()).toEqual([]);
    expect(h.listening()).toBe(false);
  });

  it.each([
    ['fails', false],
    ['has no voice at all', true],
  ])(
    'an engine that %s: the line is shown for as long as saying it takes, then play goes on',
    async (_, voiceless) => {
      const h = await listening({ durations: { spring: 300 } });
      let saidAt = 0;
      h.tts.speak = (text: string) => {
        saidAt = Date.now();
        h.tts.calls.push(`speak ${text}`);
        return voiceless ? Promise.resolve() : Promise.reject(new Error('synthesis-failed'));
      };
      h.tts.voiceless = voiceless;
      // Applying the settings carries the engine's `voiceless` flag over to the screen.
      await h.state.applySettings();
      expect(h.state.voiceless).toBe(voiceless);
      h.state.onTapPart(PetPart.feet, at);
      await advance(600);
      expect(saidAt - h.t0).toBe(600);
      // 12 characters × 70 = 840, raised to the minimum of 1000: the reaction ends at 600 + 1000 =
      // 1600, well after the 300 ms sound.
      const shownFor = silentLineMs('Boing boing!');
      await advance(shownFor - 1);
      // Held like a spoken line: the bubble stays and the microphone waits.
      expect(h.state.bubbleText).toBe('Boing boing!');
      // The clear timer is set only when a reaction ends, so null here means the line is still
      // being held.
      expect(h.state.bubbleTimer).toBeNull();
      await advance(1);
      expect(h.state.bubbleTimer).not.toBeNull();
      await advance(1200 + 350);
      expect(h.state.bubbleText).toBeNull();
      expect(h.listening()).toBe(true);
      // Only the rejected speech is logged; with no voice, `speak` resolves and there is nothing
      // to report.
      expect(log.lines.includes('HomeScreen: synthesis-failed')).toBe(!voiceless);
    },
  );

  it('a line not heard is held about as long as saying it would take', () => {
    // 3 × 70 = 210 is raised to the lower bound of 1000; the 500 characters below would give 35000
    // and are capped at 4000.
    expect(silentLineMs('Hi!')).toBe(1000);
    expect(silentLineMs('Hello! I am Minnu!')).toBe(18 * 70);
    // Vowel signs must not count as characters of their own: by string length the Malayalam line
    // would be the longer of the two.
    expect(silentLineMs('നമസ്തേ! ഞാൻ മിന്നു ആണ്!')).toBeLessThan(silentLineMs('Hello! I am Minnu!'));
    expect(silentLineMs('x'.repeat(500))).toBe(4000);
  });

  it('the talking flag follows speech and repeat clips alike', async () => {
    const h = await listening({ lineMs: 1000 });
    const seen: boolean[] = [];
    h.state.talking.subscribe((v) => seen.push(v));
    h.state.onTapPart(PetPart.feet, at);
    await advance(600);
    expect(h.state.talking.value).toBe(true);
    await advance(1000);
    expect(h.state.talking.value).toBe(false);
    // The callbacks are called by hand, as the repeat service would around a clip.
    h.state.repeat.onPlayStart!();
    expect(h.state.talking.value).toBe(true);
    h.state.repeat.onPlayEnd!();
    // Subscribing does not report the initial false; the list holds changes only.
    expect(seen).toEqual([true, false, true, false]);
  });
});

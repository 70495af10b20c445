/*
 * Drives the play screen's controller through a harness of recording fakes, checking what the
 * child would see and hear, and when. A test builds a harness, brings the screen to its started
 * state, causes an event and advances the clock; the expectations then read the recorded sounds,
 * spoken lines, snack bars and recorder starts, each with its time where that matters. Values
 * pushed to the harness's random source decide the next draws, so chance outcomes are fixed.
 * Promises that finish only as time passes are started first and awaited after the clock has
 * moved, because awaiting them at once would hang the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../core/random.ts';
import { AppLang } from '../../l10n/phrases.ts';
import { PetType } from '../../models/pet.ts';
import { VoiceStyle } from '../../models/voice_style.ts';
import { PetAction } from '../../widgets/pet_frame.ts';
import { PetPart } from '../../widgets/pet_painter.ts';
import {
  advance,
  homeHarness,
  settle,
  type Harness,
  fakeTimersAndLog,
} from '../../../test/fakes/home_harness.ts';
import { pcm16Bytes, spokenWords } from '../../../test/audio.ts';
import { dozeAfterMs } from './doze.ts';

// Called at file level so that it covers every group below: checks to the exact millisecond, and
// the timer count in the teardown test, need a mocked clock.
fakeTimersAndLog();

describe('start-up', () => {
  it('greets after 700 ms with a wave, the chime and two lines, then starts a granted microphone silently', async () => {
    const h = await homeHarness({ mic: 'granted', micEnabled: true, pet: PetType.dog });
    // Set before `start`, because `applySettings` reads the voice during start-up and hands it to
    // both the speech engine and the repeat service; the pitch and voice expectations below check
    // both.
    h.settings.setVoice(VoiceStyle.giant);
    const t0 = Date.now();
    // `start` opens its 700 ms wait before it readies speech and settings, so the preparation runs
    // inside the wait rather than adding to it. That is why nothing may sound at 699 ms and the
    // chime must at 700.
    void h.state.start();
    await advance(699);
    expect(h.played()).toEqual([]);
    await advance(1);
    expect(h.pet!.currentAction).toBe(PetAction.wave);
    expect(h.played()).toEqual(['chime']);
    await advance(10_000);
    expect(h.spoken()).toEqual(['Hello! I am Tommy!', "Let's play together!"]);
    // The first line trails the chime by the greeting's `sayAfterMs`: 700 + 450 = 1150 ms after
    // the tap.
    expect(h.spokenAt[0]!.at - t0).toBe(700 + 450);
    expect([h.tts.pitch, h.state.repeat.voice]).toEqual([VoiceStyle.giant.speechPitch, VoiceStyle.giant]);
    expect(h.listening()).toBe(true);
    expect(h.wakeLock.enabled).toBe(true);
    // Start-up calls `startMic` with `userAsked: false`; with the permission already granted, no
    // question may come up.
    expect(h.ui.dialogs).toEqual([]);
  });

  it('a missing voice: English greeting, then a snack bar naming the language in its own script', async () => {
    // Hindi is chosen but only an English voice exists, so `setLanguage` answers false while
    // `hasVoices` still answers true. That combination leads to the snack bar about the missing
    // language rather than the one about no voices.
    const h = await homeHarness({ lang: AppLang.hi, voices: ['en-US'] });
    await h.started();
    expect(h.spoken()[0]).toBe('Hello! I am Minnu!');
    expect(h.ui.snacks).toEqual([
      {
        text: 'हिन्दी voice is not installed on this phone, using English. See Settings for help.',
        queue: true,
      },
    ]);
  });

  it('a speech engine failing on the greeting: the line is shown, and start-up goes on to listen', async () => {
    const h = await homeHarness({ lang: AppLang.hi, voices: ['en-US'], mic: 'granted', micEnabled: true });
    // The call is recorded before it rejects, so the expectation below can show that the second
    // line was still tried after the first had failed.
    h.tts.speak = (text: string) => {
      h.tts.calls.push(`speak ${text}`);
      return Promise.reject(new Error('engine died'));
    };
    // Both endings become a plain string. A rejection is thereby handled while the clock is still
    // being advanced, and would show up as its message instead of 'done'.
    const outcome = h.state.start().then(
      () => 'done',
      (e: Error) => e.message,
    );
    await advance(700 + 450);
    expect(h.state.bubbleText).toBe('Hello! I am Minnu!');
    await advance(10_000);
    expect(await outcome).toBe('done');
    expect(h.tts.calls.filter((c) => c.startsWith('speak '))).toEqual([
      'speak Hello! I am Minnu!',
      "speak Let's play together!",
    ]);
    expect(h.listening()).toBe(true);
    expect(h.ui.snacks.map((s) => s.text)).toEqual([
      'हिन्दी voice is not installed on this phone, using English. See Settings for help.',
    ]);
  });

  it('no voices at all: no wait, the greeting is shown and the snack bar says lines are shown, not spoken', async () => {
    const h = await homeHarness({ lang: AppLang.hi, voices: [] });
    // `start` asks `hasVoices` twice, in `applySettings` and again after the greeting, and the
    // second answer decides the snack bar. The no-voices text takes precedence over the
    // missing-language text, so exactly one is expected even though Hindi is missing too.
    h.tts.voiceless = true;
    await h.started();
    expect(h.ui.snacks).toEqual([
      {
        text: 'This browser has no voices, so Minnu’s words will be shown, not spoken. See Settings for help.',
        queue: true,
      },
    ]);
  });

  it('a screen gone during the wait greets nobody', async () => {
    const h = await homeHarness();
    void h.state.start();
    // 300 ms falls inside the 700 ms wait. `start` looks at `mounted` again once the wait is over,
    // and returns before the greeting.
    await advance(300);
    h.state.dispose();
    await advance(5000);
    expect(h.played()).toEqual([]);
  });
});

describe('shaking', () => {
  const shake = (h: Harness, size: number) => h.shake({ x: size, y: 0, z: 0 });

  it('accepts 18 m/s² but not less, then waits 2 s between shakes', async () => {
    const h = await homeHarness();
    await h.started();
    // Drops the start-up chime, so the lists below hold only what the shakes cause.
    h.playedAt.length = 0;
    shake(h, 17.99);
    await advance(10);
    expect(h.played()).toEqual([]);
    // The first shake is never held back by the cool-down.
    shake(h, 18);
    await advance(10);
    expect(h.pet!.currentAction).toBe(PetAction.spin);
    expect(h.emoji().filter((e) => e === '💫' || e === '⭐')).toHaveLength(12);
    // Counted from the accepted shake, the next one comes at 10 + 1880 = 1890 ms and is ignored;
    // the last comes at 1890 + 10 + 100 = 2000 ms and counts. The ignored shake therefore must not
    // restart the cool-down.
    await advance(1880);
    shake(h, 30);
    await advance(10);
    expect(h.played()).toEqual(['whoosh']);
    await advance(100);
    shake(h, 30);
    await advance(10);
    expect(h.played()).toEqual(['whoosh', 'whoosh']);
  });

  it('wakes a sleeping pet instead of spinning it, and is ignored behind an overlay', async () => {
    const h = await homeHarness();
    await h.started();
    const settingsShown = h.state.openSettings();
    // No wait is needed before this shake: `openSettings` takes its overlay hold before its first
    // await, so the overlay already counts as open.
    shake(h, 30);
    await advance(10);
    expect(h.pet!.currentAction).not.toBe(PetAction.spin);
    h.ui.closeSettings();
    await advance(3000);
    await settingsShown;
    h.pet!.setSleeping(true);
    // Closing the settings makes the pet wave and greet again; those lines are cleared so that
    // only the waking line is compared.
    h.spokenAt.length = 0;
    shake(h, 30);
    await advance(3000);
    expect(h.pet!.sleeping).toBe(false);
    expect(h.pet!.currentAction).not.toBe(PetAction.spin);
    expect(h.spoken()).toEqual(['Good morning! Let us play!']);
  });
});

describe('idle tick', () => {
  it('calls out first on the eighth tick without play, then every 45 s', async () => {
    const h = await homeHarness({ durations: { cat: 1000 } });
    const t0 = Date.now();
    // The timer starts once speech and settings are ready, a little after construction.
    await advance(100);
    void h.state.start();
    await advance(60_000 - 100);
    const callOuts = h.playedAt.filter((p) => p.sfx === 'cat').map((p) => p.at - t0);
    // The timer starts at 100 ms and ticks every 5 s, so the eighth tick falls at 100 + 8 × 5000 =
    // 40,100 ms. The next call-out comes nine ticks later, at 85,100 ms.
    expect(callOuts).toEqual([40_100]);
    expect(h.spoken().at(-1)).toBe('Play with me!');
    await advance(40_000);
    expect(h.playedAt.filter((p) => p.sfx === 'cat').map((p) => p.at - t0)).toEqual([40_100, 85_100]);
  });

  it('fidgets with probability 0.35 while the child played recently, and never speaks', async () => {
    const h = await homeHarness();
    const random = h.random;
    await h.started();
    // A fresh touch keeps the tick on the fidgeting side; a pet left alone long enough would call
    // out and speak instead.
    h.state.touch();
    const before = h.spoken().length;
    // In each row the first number is the draw against 0.35 and the second picks the action, so
    // every first number here stays below 0.35.
    for (const [r, a, action] of [
      [0.34, 0.05, PetAction.yawn],
      [0.1, 0.3, PetAction.perk],
      [0.2, 0.5, PetAction.dance],
      [0.3, 0.9, PetAction.wave],
    ] as const) {
      random.push(r, a);
      h.state.idleTick();
      expect(h.pet!.currentAction).toBe(action);
    }
    random.push(0.35);
    h.pet!.currentAction = PetAction.none;
    h.state.idleTick();
    expect(h.spoken()).toHaveLength(before);
  });

  // Captured audio: a faint hiss, long enough to show the pet's last line is over and to settle the
  // detector, then word-like syllables.
  const hiss = (seconds: number) => {
    const random = seededRandom(7);
    // Centred on zero with a peak of about 0.002, at 16,000 samples a second; 1.2 s gives 19,200
    // samples. The fixed seed makes the hiss the same on every run.
    return Float32Array.from({ length: Math.round(16000 * seconds) }, () => (random() - 0.5) * 0.004);
  };
  const word = () => spokenWords(16000, 0.5);
  // Each row's name is also compared in the test body to choose a wait or an extra check, so
  // renaming a row means changing it there too.
  const conditions: [string, (h: Harness) => Promise<void> | void][] = [
    ['a tune plays', (h) => h.state.music()],
    ['the pet talks', (h) => h.state.onNameTap()],
    [
      'the microphone hears the child',
      (h) => {
        h.recorder.emitAll(pcm16Bytes(hiss(1.2)));
        // No quiet follows the word, so the service is still in the middle of hearing when the
        // tick comes.
        h.recorder.emitAll(pcm16Bytes(word()));
      },
    ],
    [
      'a clip is being played back',
      (h) => {
        h.cleaner.held = true;
        h.recorder.emitAll(pcm16Bytes(hiss(1.2)));
        h.recorder.emitAll(pcm16Bytes(word()));
        // The second of hiss after the word ends the utterance, which moves the service on from
        // hearing to playing.
        h.recorder.emitAll(pcm16Bytes(hiss(1)));
      },
    ],
    ['the pet sleeps', (h) => h.pet!.setSleeping(true)],
    ['the settings are open', (h) => void h.state.openSettings()],
  ];

  it.each(conditions)('does nothing at all while %s', async (name, make) => {
    const h = await homeHarness({ mic: 'granted', micEnabled: true, randomRest: 0 });
    await h.started();
    await advance(2000);
    await make(h);
    // A tap on the name speaks only 450 ms after its chime, so 600 ms puts the tick inside the
    // spoken line. The other conditions hold as soon as they are made.
    await advance(name === 'the pet talks' ? 600 : 0);
    if (name === 'the microphone hears the child') expect(h.state.repeat.state.value).toBe('hearing');
    if (name === 'a clip is being played back') expect(h.state.repeat.state.value).toBe('playing');
    // A minute without play is past the point where the pet calls out, so only the condition under
    // test can keep this tick quiet.
    h.skipAhead(60_000);
    h.pet!.currentAction = PetAction.none;
    const played = h.played().length;
    h.state.idleTick();
    await settle();
    expect(h.pet!.currentAction).toBe(PetAction.none);
    expect(h.played()).toHaveLength(played);
  });

  // The control for the table above: without a blocking condition the tick must act, otherwise
  // those cases would pass even if `idleTick` never did anything.
  it('with nothing in the way the same tick calls out', async () => {
    const h = await homeHarness({ mic: 'granted', micEnabled: true, randomRest: 0 });
    await h.started();
    await advance(5000);
    h.skipAhead(60_000);
    h.state.idleTick();
    await settle();
    expect(h.pet!.currentAction).toBe(PetAction.wave);
    expect(h.played().at(-1)).toBe('cat');
  });
});

describe('background and teardown', () => {
  it('the background silences speech, the tune and every effect; coming back listens again', async () => {
    const h = await homeHarness({ mic: 'granted', micEnabled: true });
    await h.started();
    h.random.push(0);
    h.state.music();
    h.state.onTapPart(PetPart.nose, { x: 1, y: 1 });
    await advance(100);
    h.lifecycle('paused');
    await advance(10);
    expect(h.players.created.filter((p) => p.playing)).toEqual([]);
    expect(h.state.sound.currentTune).toBeNull();
    expect(h.listening()).toBe(false);
    h.lifecycle('resumed');
    await advance(350);
    expect(h.listening()).toBe(true);
  });

  it('coming back leaves listening off while the pet sleeps or the settings are open', async () => {
    const h = await homeHarness({ mic: 'granted', micEnabled: true });
    await h.started();
    h.pet!.setSleeping(true);
    h.lifecycle('paused');
    h.lifecycle('resumed');
    await advance(1000);
    expect(h.listening()).toBe(false);
    h.pet!.setSleeping(false);
    void h.state.openSettings();
    // This resume has no pause before it, yet the handler still asks the gate to listen again; the
    // settings page's overlay hold alone has to keep listening off.
    h.lifecycle('resumed');
    await advance(1000);
    expect(h.listening()).toBe(false);
  });

  it('dispose lets go of the wake lock, every timer and the three services', async () => {
    const h = await homeHarness({ mic: 'granted', micEnabled: true });
    await h.started();
    h.state.music();
    await advance(10);
    h.state.dispose();
    // The pet view and the effects layer go with the screen.
    h.pet!.dispose();
    h.fx!.dispose();
    await advance(10);
    expect(h.wakeLock.enabled).toBe(false);
    expect(h.players.created.every((p) => p.released)).toBe(true);
    expect(h.recorder.disposed).toBe(true);
    // Only waits already under way run out (the tune's reaction waits out the tune); nothing repeats.
    await advance(1000);
    // A leftover interval, such as the idle timer, would still be counted here however long the
    // clock had run.
    expect(vi.getTimerCount()).toBe(0);
    h.lifecycle('resumed');
    h.shake({ x: 40, y: 0, z: 0 });
    await advance(60_000);
    // The chime and the tune were played before `dispose`; any other sound would have come from
    // the resume, the shake or a timer after it.
    expect(h.played().filter((s) => s !== 'chime' && !s.startsWith('tune'))).toEqual([]);
  });
});

describe('a hidden page', () => {
  // Each situation is set up while the page is still visible, and the page is hidden right after
  // it.
  const hiddenCases: [string, (h: Harness) => Promise<void> | void][] = [
    ['nobody plays for a minute', () => undefined],
    [
      'the pet sleeps',
      async (h) => {
        const pressed = h.state.onLongPress();
        await advance(3000);
        await pressed;
      },
    ],
    [
      'a party was just thrown',
      (h) => {
        for (let i = 0; i < 6; i++) h.state.onTapPart(PetPart.none, { x: 1, y: 1 });
      },
    ],
  ];

  it.each(hiddenCases)('stays silent and deaf while %s, and listens again once visible', async (_, make) => {
    const h = await homeHarness({ mic: 'granted', micEnabled: true, randomRest: 0 });
    await h.started();
    await make(h);
    h.lifecycle('paused');
    const hiddenAt = Date.now();
    const starts = h.recorder.starts.length;
    const played = h.played().length;
    const spoken = h.spoken().length;
    // Long enough for several call-outs, snores and every delayed step; shakes and taps come too.
    h.skipAhead(60_000);
    // Twelve steps of 5 s run a further minute of real ticks on top of the skipped one, with a
    // shake in every step.
    for (let s = 0; s < 12; s++) {
      await advance(5000);
      h.shake({ x: 30, y: 0, z: 0 });
      expect(h.players.created.filter((p) => p.playing)).toEqual([]);
    }
    h.state.onNameTap();
    await advance(3000);
    // Sounds already on their way when the page was hidden are stopped as they start.
    expect(h.playedAt.filter((p) => p.at > hiddenAt).map((p) => p.sfx)).toEqual([]);
    expect(h.spoken().slice(spoken)).toEqual([]);
    // The number of recorder starts is compared as well, since a capture that started and stopped
    // again while hidden would leave `listening` false.
    expect([h.recorder.starts.length, h.listening()]).toEqual([starts, false]);
    h.lifecycle('resumed');
    const asleep = h.pet!.sleeping;
    await advance(350);
    // A sleeping pet still does not listen; anything else does, and the idle tick acts again.
    expect(h.listening()).toBe(!asleep);
    if (asleep) return;
    h.skipAhead(60_000);
    // One idle tick is 5 s, so this is just long enough for the running timer, not a call by hand,
    // to produce the call-out.
    await advance(5000);
    expect(h.played().slice(played).at(-1)).toBe('cat');
  });

  it('a permission granted meanwhile is announced only once the page is visible', async () => {
    const h = await homeHarness({ mic: 'permanentlyDenied' });
    await h.started();
    const pressed = h.state.toggleMic();
    await advance(10);
    h.ui.answer('openSettings');
    await advance(10);
    h.ui.answer('ok');
    await pressed;
    h.spokenAt.length = 0;
    h.lifecycle('paused');
    // The change reaches `recheckPermission` at once, while the page is hidden, and must stay
    // silent. The resume handler calls it again, and that second call makes the announcement.
    h.permission.change('granted');
    await advance(3000);
    expect([h.spoken(), h.recorder.starts.length]).toEqual([[], 0]);
    h.lifecycle('resumed');
    await advance(3000);
    expect(h.spoken()).toEqual(['Say something! I will copy you!']);
    expect(h.listening()).toBe(true);
  });
});

describe('repeat callbacks', () => {
  it('hearing perks the pet up; the end of a clip sometimes adds a tickle or a jump', async () => {
    const h = await homeHarness();
    const random = h.random;
    await h.started();
    const before = h.state.lastTouch;
    // Moves the clock on, since `lastTouch` must come out strictly greater and two touches in the
    // same millisecond would be equal.
    await advance(10);
    h.state.repeat.onHearing!();
    expect(h.pet!.currentAction).toBe(PetAction.perk);
    expect(h.state.lastTouch).toBeGreaterThan(before);
    // `onPlayEnd` flips one coin for whether to act and a second for tickle or jump: 0.2 then 0.2
    // tickles, 0.2 then 0.7 jumps. With 0.7 first, the second coin is not flipped and its number
    // stays undrawn, so that row belongs last.
    for (const [coin, pick, action] of [
      [0.2, 0.2, PetAction.tickle],
      [0.2, 0.7, PetAction.jump],
      [0.7, 0.2, PetAction.none],
    ] as const) {
      h.pet!.currentAction = PetAction.none;
      random.push(coin, pick);
      h.state.repeat.onPlayStart!();
      h.state.repeat.onPlayEnd!();
      expect(h.pet!.currentAction).toBe(action);
    }
  });
});

describe('the microphone’s tracks', () => {
  async function listening() {
    const h = await homeHarness({ mic: 'granted', micEnabled: true });
    await h.started();
    expect(h.listening()).toBe(true);
    return h;
  }

  it('stay open, muted, through the pet’s sounds: listening is back 350 ms after each', async () => {
    const h = await listening();
    const starts = h.recorder.starts.length;
    h.state.onTapPart(PetPart.nose, { x: 1, y: 1 });
    await advance(10);
    expect([h.micOpen(), h.listening()]).toEqual([true, false]);
    await advance(5000);
    expect(h.listening()).toBe(true);
    // An unchanged count shows that the pause only muted the capture; closing and reopening it
    // would have added a start.
    expect(h.recorder.starts).toHaveLength(starts);
  });

  // Each row's function brings its reason about and returns another that lifts it, so the shared
  // body can check the microphone before and after.
  it.each<[string, (h: Harness) => Promise<() => Promise<void>>]>([
    [
      'the page is hidden',
      async (h) => {
        h.lifecycle('paused');
        return async () => h.lifecycle('resumed');
      },
    ],
    [
      'the pet falls asleep',
      async (h) => {
        void h.state.onLongPress();
        await advance(6000);
        expect(h.pet!.sleeping).toBe(true);
        return async () => void h.state.onLongPress();
      },
    ],
    [
      'the pet dozes off, left alone',
      async (h) => {
        // `doze.check` runs only from the idle tick, so the doze begins at a tick after the limit,
        // not exactly on it; the extra 10 s leaves room for that.
        await advance(dozeAfterMs + 10_000);
        expect(h.state.doze.active).toBe(true);
        return async () => h.state.onTapPart(PetPart.nose, { x: 1, y: 1 });
      },
    ],
    [
      'the settings are open',
      async (h) => {
        const open = h.state.openSettings();
        return async () => {
          h.ui.closeSettings();
          await open;
        };
      },
    ],
  ])('close while %s, and open again after it', async (_, reason) => {
    const h = await listening();
    const lift = await reason(h);
    await advance(400);
    expect(h.micOpen()).toBe(false);
    // Looks a second time after 5 s, because a microphone that reopened by itself under a lasting
    // reason would pass the first check.
    await advance(5000);
    expect(h.micOpen()).toBe(false);
    await lift();
    // Lifting a reason can set off sounds of its own, such as the greeting after the settings
    // close, and listening returns only once those are over.
    await advance(6000);
    expect(h.listening()).toBe(true);
  });
});

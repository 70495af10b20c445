/*
 * Drives the play screen's microphone through a harness with a scripted permission, recorder and
 * dialogs, and checks what is shown, spoken, stored and captured. The cases go from the automatic
 * start and the 🎤 button to starts that fail, the way through the browser's settings, and the
 * return from the settings page. A flow that opens a dialog stays pending until the test answers
 * it, so the usual order is to begin the call, advance the time, answer, advance again and only
 * then await the call.
 */
import { describe, expect, it } from 'vitest';
import { AppLang } from '../../l10n/phrases.ts';
import { PetType } from '../../models/pet.ts';
import { PetAction } from '../../widgets/pet_frame.ts';
import {
  advance,
  homeHarness,
  type Harness,
  type HarnessOptions,
  fakeTimersAndLog,
} from '../../../test/fakes/home_harness.ts';

fakeTimersAndLog();

const listeningLine = 'Say something! I will copy you!';
const explainTitle = 'Let Minnu hear you?';
const blockedTitle = 'Microphone not allowed';

/** Lets start-up run up to the first dialog (or its end). */
async function launched(options: HarnessOptions): Promise<Harness> {
  const h = await homeHarness(options);
  // Start-up is not awaited, because it may be waiting for a dialog that only the test can answer.
  // The catch keeps a start that fails later from surfacing as an unhandled rejection.
  void h.state.start().catch(() => undefined);
  await advance(5000);
  return h;
}

/**
 * For tests whose start-up needs no answer: it waits for the start to end, then empties
 * `spokenAt`, so that what start-up recorded does not count in later checks.
 */
async function running(options: HarnessOptions): Promise<Harness> {
  const h = await homeHarness(options);
  await h.started();
  h.spokenAt.length = 0;
  return h;
}

/**
 * Answered dialogs stay in the list, so this gives the whole sequence since the harness was made
 * and not just the dialog now open.
 */
const titles = (h: Harness) => h.ui.dialogs.map((d) => d.title);
const storedMic = (h: Harness) => h.settings.micEnabled;

describe('first launch (microphone on by default)', () => {
  it('"Not now" stores the microphone off and shows no snack bar', async () => {
    const h = await launched({ micEnabled: true });
    expect(titles(h)).toEqual([explainTitle]);
    // While the dialog shows the pet is silent and nothing is captured.
    expect([h.state.talking.value, h.listening(), h.state.overlayOpen]).toEqual([false, false, true]);
    h.ui.answer(false);
    await advance(1000);
    expect(storedMic(h)).toBe(false);
    // The text for a declined microphone belongs to the button; the same answer given there does
    // show it.
    expect(h.ui.snacks).toEqual([]);
    expect(h.state.overlayOpen).toBe(false);
    expect(h.state.repeat.state.value).toBe('off');
  });

  it('"Allow" and an allowed prompt start listening with the announcement', async () => {
    const h = await launched({ micEnabled: true });
    h.ui.answer(true);
    await advance(200);
    expect(h.permission.requests).toBe(1);
    // The announcement waits for capture to run (350 ms after the dialog's pause ends).
    expect(h.recorder.starts).toHaveLength(0);
    // The first 200 ms fall short of the 350 ms wait; these bring it to 400, so capture has
    // started but the line is not yet checked.
    await advance(200);
    expect(h.recorder.starts).toHaveLength(1);
    expect(h.pet!.currentAction).toBe(PetAction.perk);
    await advance(3000);
    expect(h.spoken().at(-1)).toBe(listeningLine);
    expect([storedMic(h), h.listening()]).toEqual([true, true]);
  });

  it('with the permission already granted, listening starts silently', async () => {
    const h = await running({ micEnabled: true, mic: 'granted' });
    expect(h.ui.dialogs).toEqual([]);
    expect(h.spoken()).not.toContain(listeningLine);
    expect(h.listening()).toBe(true);
  });

  it('permanently denied: the automatic start shows nothing and stores the microphone off', async () => {
    const h = await running({ micEnabled: true, mic: 'permanentlyDenied' });
    expect(h.ui.dialogs).toEqual([]);
    expect(storedMic(h)).toBe(false);
  });

  it('a refused prompt after "Allow" shows the blocked dialog even on an automatic start', async () => {
    // `promptAnswer` is what the prompt yields after "Allow". The permission is not refused
    // beforehand, so the explanation comes first, unlike in the test above, where a refusal
    // already in place ends the start without a dialog.
    const h = await launched({ micEnabled: true, promptAnswer: 'permanentlyDenied' });
    h.ui.answer(true);
    await advance(100);
    expect(titles(h)).toEqual([explainTitle, blockedTitle]);
    h.ui.answer('cancel');
    await advance(100);
    expect(storedMic(h)).toBe(false);
  });
});

describe('the microphone button', () => {
  it('while listening switches off at once without asking', async () => {
    const h = await running({ micEnabled: true, mic: 'granted' });
    await h.state.toggleMic();
    expect(h.haptics.at(-1)).toBe('selection');
    expect([storedMic(h), h.state.repeat.state.value, h.listening()]).toEqual([false, 'off', false]);
    expect(h.ui.dialogs).toEqual([]);
  });

  it('explain → "Not now": the snack bar says how to turn it on later', async () => {
    const h = await running({});
    // The call is kept and not awaited here: it cannot end before the dialog is answered, so
    // awaiting it at once would hang the test.
    const pressed = h.state.toggleMic();
    await advance(10);
    h.ui.answer(false);
    await pressed;
    expect(h.ui.snacks.map((s) => s.text)).toEqual(['Microphone is off. Tap 🎤 any time to turn it on.']);
    expect(storedMic(h)).toBe(false);
  });

  it('explain → "Allow" → allowed: the pet perks up and says it is listening', async () => {
    const h = await running({ pet: PetType.bunny });
    const pressed = h.state.toggleMic();
    await advance(10);
    expect(titles(h)).toEqual(['Let Chinnu hear you?']);
    expect(h.ui.dialogs[0]!.content).toBe(
      'Chinnu can listen and repeat your words in a funny voice.\n\nPlease tap "Allow" on the next screen. ' +
        'Sounds stay on this phone: nothing is saved or sent anywhere.',
    );
    h.ui.answer(true);
    await advance(3000);
    await pressed;
    // The exact list works because `running` emptied the record: the greeting from start-up is not
    // in it, and a second announcement would fail the check.
    expect(h.spoken()).toEqual([listeningLine]);
    expect(h.listening()).toBe(true);
  });

  it('with the permission already granted it still announces', async () => {
    const h = await running({ mic: 'granted' });
    const pressed = h.state.toggleMic();
    await advance(3000);
    await pressed;
    expect(h.spoken()).toEqual([listeningLine]);
  });

  it('permanently denied: the blocked dialog without the explanation', async () => {
    const h = await running({ mic: 'permanentlyDenied' });
    const pressed = h.state.toggleMic();
    await advance(10);
    expect(titles(h)).toEqual([blockedTitle]);
    expect(h.ui.dialogs[0]!.content).toBe(
      'To let Minnu repeat your words, the microphone must be allowed for this app.\n\n' +
        'Open settings › Permissions › Microphone › Allow',
    );
    // Undefined is neither of the two choices the dialog offers; it must leave the microphone off
    // just as "Cancel" does.
    h.ui.answer(undefined);
    await pressed;
    expect(storedMic(h)).toBe(false);
  });

  // The error's name alone picks the text, since the message is the same in each row. Two names
  // share the text for a missing device, and AbortError gets the general one.
  it.each([
    ['NotFoundError', 'No microphone found. Connect one, then tap 🎤 to try again.'],
    ['OverconstrainedError', 'No microphone found. Connect one, then tap 🎤 to try again.'],
    ['NotReadableError', 'The microphone is busy in another app. Close that app, then tap 🎤 to try again.'],
    [
      'NotAllowedError',
      'The microphone is blocked for this app. Allow it in the browser’s settings, then tap 🎤.',
    ],
    ['AbortError', 'Could not start the microphone. Tap 🎤 to try again.'],
  ])(
    'a recorder that cannot start (%s): its own snack bar, and the microphone stored off',
    async (name, text) => {
      const h = await running({ mic: 'granted' });
      h.recorder.startError = new DOMException('failed', name);
      await h.state.toggleMic();
      expect(h.ui.snacks.map((s) => s.text)).toEqual([text]);
      // `micStartFailed` sets a start that broke apart from a microphone that was declined; both
      // store the microphone as off, but a failed start also holds back the explanation later.
      expect([storedMic(h), h.settings.micStartFailed, h.state.repeat.state.value]).toEqual([
        false,
        true,
        'off',
      ]);
    },
  );
});

describe('a microphone that stops working after the switch-on', () => {
  const failed = 'The microphone is busy in another app. Close that app, then tap 🎤 to try again.';
  const busy = () => new DOMException('Could not start audio source', 'NotReadableError');
  const snacks = (h: Harness) => h.ui.snacks.map((s) => s.text);

  it('a tap whose reaction overlaps the start: off, and the snack bar once', async () => {
    const h = await running({ mic: 'granted' });
    const switching = h.state.toggleMic();
    // The tap pauses listening before the service has started; the start runs when it ends.
    h.state.feed();
    // Setting the error after the tap is still in time, because the recorder's start has been put
    // off until the reaction ends.
    h.recorder.startError = busy();
    await advance(5000);
    await switching;
    // Comparing the whole list also rules out a second snack bar for the same failure.
    expect(snacks(h)).toEqual([failed]);
    expect([h.state.repeat.state.value, h.state.repeat.enabled, h.listening()]).toEqual([
      'off',
      false,
      false,
    ]);
  });

  it('a prompt answered but a device that fails: the recorder is tried and its snack bar shown', async () => {
    // The answer 'unknown' is neither a grant nor a refusal, so the flow must go on to the
    // recorder and let its error decide. Taking it for a refusal would bring up the blocked
    // dialog, which the check on the titles rules out.
    const h = await running({ mic: 'prompt', promptAnswer: 'unknown' });
    h.recorder.startError = busy();
    const switching = h.state.toggleMic();
    await advance(10);
    h.ui.answer(true);
    await advance(3000);
    await switching;
    expect(titles(h)).toEqual([explainTitle]);
    expect(snacks(h)).toEqual([failed]);
    expect([h.state.repeat.state.value, h.spoken()]).toEqual(['off', []]);
  });

  it('a failed restart after a reaction: off, and the snack bar once', async () => {
    // An engine that closes the microphone for the pet's own sounds opens it again after each.
    const h = await running({ mic: 'granted', keepsMicOpen: false });
    const switching = h.state.toggleMic();
    await advance(3000);
    await switching;
    expect(h.listening()).toBe(true);
    // The error is set only after the first start has succeeded, so it is the restart after the
    // reaction that fails.
    h.recorder.startError = busy();
    h.state.feed();
    await advance(5000);
    expect(snacks(h)).toEqual([failed]);
    expect([h.state.repeat.state.value, h.listening()]).toEqual(['off', false]);
  });
});

describe('after a start that failed, the explanation waits for the grown-up', () => {
  const noDevice = 'No microphone found. Connect one, then tap 🎤 to try again.';

  /** A browser that asks, but has no microphone (WebKit without a capture device). */
  async function failedOnce() {
    const h = await launched({ micEnabled: true, mic: 'prompt', promptAnswer: 'unknown' });
    // Set while the explanation is still waiting for its answer, so the first start of the
    // recorder already fails.
    h.recorder.startError = new DOMException('Invalid constraint', 'OverconstrainedError');
    expect(titles(h)).toEqual([explainTitle]);
    h.ui.answer(true);
    await advance(3000);
    expect(h.ui.snacks.map((s) => s.text)).toEqual([noDevice]);
    return h;
  }

  it('not again at the next start, nor when the settings close unchanged', async () => {
    const first = await failedOnce();
    expect([first.settings.micEnabled, first.settings.micStartFailed]).toEqual([false, true]);
    first.state.dispose();
    // The second harness takes over the prefs of the first, as a new start of the app on the same
    // device would. The permission could still be asked for, so the missing dialog is due to the
    // earlier failure and not to a refusal.
    const h = await launched({ prefs: first.prefs, micEnabled: first.settings.micEnabled, mic: 'prompt' });
    expect(titles(h)).toEqual([]);
    const closed = h.state.openSettings();
    await advance(10);
    h.ui.closeSettings();
    await advance(3000);
    await closed;
    expect(titles(h)).toEqual([]);
    // The titles alone would miss a browser prompt that came up without the explanation.
    expect(h.permission.requests).toBe(0);
  });

  it('switched on again in the settings, it explains and asks again', async () => {
    const h = await failedOnce();
    const closed = h.state.openSettings();
    await advance(10);
    // This switch is what makes the explanation due again; in the test above the settings close
    // without it and nothing is asked.
    h.settings.switchMic(true);
    h.ui.closeSettings();
    await advance(10);
    // The first title is left from `failedOnce`; only the second belongs to this return from the
    // settings.
    expect(titles(h)).toEqual([explainTitle, explainTitle]);
    // The device works again before "Allow" is answered, so this start succeeds and the stored
    // failure is cleared with it.
    h.recorder.startError = null;
    h.ui.answer(true);
    await advance(8000);
    await closed;
    expect([h.listening(), h.settings.micEnabled, h.settings.micStartFailed]).toEqual([true, true, false]);
  });

  it('the 🎤 button tries the microphone again straight away, without the explanation', async () => {
    const h = await failedOnce();
    // `failedOnce` has already made requests, so only the difference counts.
    const requests = h.permission.requests;
    const pressed = h.state.toggleMic();
    await advance(3000);
    await pressed;
    expect(titles(h)).toEqual([explainTitle]);
    expect(h.permission.requests).toBe(requests + 1);
    // The recorder still has its error, so the second try fails like the first and reports it
    // again; a repeated failure is not kept quiet.
    expect(h.ui.snacks.map((s) => s.text)).toEqual([noDevice, noDevice]);
  });
});

describe('"Open settings"', () => {
  async function blocked() {
    const h = await running({ mic: 'permanentlyDenied' });
    const pressed = h.state.toggleMic();
    await advance(10);
    h.ui.answer('openSettings');
    await advance(10);
    // The promise travels inside an object on purpose: an async function that returned it directly
    // would wait for it, and it cannot end before the hint dialog is answered.
    return { h, pressed };
  }

  it('tells where the switch is; allowed meanwhile, the flow goes on and announces', async () => {
    const { h, pressed } = await blocked();
    expect(titles(h)).toEqual([blockedTitle, 'Allow the microphone']);
    expect(h.ui.dialogs[1]!.content).toContain('Tap the lock › Microphone › Allow.');
    expect(h.state.micSettingsPending).toBe(true);
    // The change arrives while the hint is still open: the running flow takes care of it.
    h.permission.change('granted');
    await advance(10);
    h.ui.answer('ok');
    await advance(3000);
    await pressed;
    expect(h.state.micSettingsPending).toBe(false);
    // Both the reported change and the running flow could announce here; a single line shows that
    // only one of them did.
    expect(h.spoken()).toEqual([listeningLine]);
    expect([storedMic(h), h.listening()]).toEqual([true, true]);
  });

  it.each([
    [
      'the page becomes visible again',
      (h: Harness) => {
        // The permission is changed without an event, so becoming visible again is the only sign
        // the screen gets. The next row is the reverse: an event with no change of visibility.
        h.lifecycle('paused');
        h.permission.current = 'granted';
        h.lifecycle('resumed');
      },
    ],
    ['the permission reports its change', (h: Harness) => h.permission.change('granted')],
    [
      'the page is visible again after a change reported while hidden',
      (h: Harness) => {
        // Here both signs come, the event while hidden and then the return; the pet must still
        // announce only once.
        h.lifecycle('paused');
        h.permission.change('granted');
        h.lifecycle('resumed');
      },
    ],
  ])('allowed later: the pet announces when %s', async (_, back) => {
    const { h, pressed } = await blocked();
    h.ui.answer('ok');
    await pressed;
    // The microphone is still off after the hint closes, so what is checked below comes from the
    // way back alone.
    expect(storedMic(h)).toBe(false);
    back(h);
    await advance(3000);
    expect(h.spoken()).toEqual([listeningLine]);
    expect([storedMic(h), h.listening(), h.state.micSettingsPending]).toEqual([true, true, false]);
  });

  it('back with the permission still refused: nothing happens', async () => {
    const { h, pressed } = await blocked();
    h.ui.answer('ok');
    await pressed;
    h.lifecycle('resumed');
    await advance(3000);
    // These two are the blocked dialog and the hint from `blocked`; coming back must not add a
    // third.
    expect(h.ui.dialogs).toHaveLength(2);
    expect(storedMic(h)).toBe(false);
  });
});

describe('the settings page', () => {
  it('silences everything on the way in and greets again with the new choices on return', async () => {
    const h = await running({ mic: 'granted', micEnabled: true });
    // A sleeping pet and a playing tune give the way in something to end: both must be gone once
    // the settings are open.
    h.pet!.setSleeping(true);
    h.state.music();
    const opening = h.state.openSettings();
    await advance(10);
    expect(h.ui.settingsOpen).toBe(true);
    expect([h.state.overlayOpen, h.pet!.sleeping, h.state.sound.currentTune, h.listening()]).toEqual([
      true,
      false,
      null,
      false,
    ]);
    // A shake while the settings stand in front must stay without effect; a line spoken because of
    // it would show up in the exact list at the end.
    h.shake({ x: 30, y: 0, z: 0 });
    h.settings.setName('Coco');
    h.settings.setLang(AppLang.ml);
    h.settings.setMicEnabled(false);
    h.tts.available.add('ml-IN');
    h.ui.closeSettings();
    await advance(3000);
    await opening;
    expect(h.state.overlayOpen).toBe(false);
    expect(h.state.repeat.state.value).toBe('off');
    expect(h.pet!.currentAction).toBe(PetAction.wave);
    // The one line carries the new name and the new language, so the greeting is made from the
    // choices as they stand on return.
    expect(h.spoken()).toEqual(['ഹലോ! ഞാൻ Coco ആണ്!']);
  });

  it('returning with the microphone wanted but not running starts it, asking if need be', async () => {
    const h = await running({});
    // Nothing runs before the settings open, so the listening at the end can only come from the
    // return.
    expect(h.state.repeat.enabled).toBe(false);
    const opening = h.state.openSettings();
    await advance(10);
    h.settings.setMicEnabled(true);
    h.ui.closeSettings();
    await advance(10);
    expect(titles(h)).toEqual([explainTitle]);
    h.ui.answer(true);
    await advance(6000);
    await opening;
    expect(h.listening()).toBe(true);
  });
});

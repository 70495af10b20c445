// Speech check page: the speech service over the browser's engine, with every engine call and event
// written to the page, so a person (or a test) can see what a real browser does.
import { errorText } from '../src/core/log.ts';
import { AppLang, Phrase, Phrases } from '../src/l10n/phrases.ts';
import { PetType } from '../src/models/pet.ts';
import { VoiceStyle } from '../src/models/voice_style.ts';
import { runGestureUnlocks } from '../src/platform/gesture_unlock.ts';
import type { TtsEngine, TtsEventHandlers } from '../src/platform/tts_engine.ts';
import { installSpeechUnlock } from '../src/platform/page_speech.ts';
import { normalizeTag, pickVoice, WebTtsEngine } from '../src/platform/web_tts_engine.ts';
import { SpeechService } from '../src/services/speech_service.ts';

/**
 * Puts a logging wrapper between `SpeechService` and the browser engine, so the log shows what the
 * service asks for and what comes back. `start` initialises the service, applies the style and
 * language, and only then builds the pickers and wires the buttons, so no press reaches a service
 * that is still starting. `lang` and `style` hold what was picked, while spoken lines follow
 * `speech.currentLang`, which can differ when a language has no voice.
 */
const started = performance.now();
const logBox = document.getElementById('log')!;
function log(line: string): void {
  // Padded to six characters so the times line up: 1234 gets two leading spaces.
  const ms = String(Math.round(performance.now() - started)).padStart(6);
  logBox.textContent += `${ms} ms  ${line}\n`;
  logBox.scrollTop = logBox.scrollHeight;
}

/** Passes every call through to the real engine and writes it, its outcome and the events to the log. */
class LoggedEngine implements TtsEngine {
  constructor(private readonly inner: TtsEngine) {}

  /**
   * Writes its line once `run` has settled, so overlapping calls appear in the order they finish.
   * A call without a result logs just its name, while `false` still shows as an outcome. Errors
   * are rethrown, so the service meets the same failure as it would without the wrapper.
   */
  private async call<T>(what: string, run: () => Promise<T>): Promise<T> {
    try {
      const result = await run();
      log(`${what}${result === undefined ? '' : ` → ${String(result)}`}`);
      return result;
    } catch (error) {
      log(`${what} failed: ${errorText(error)}`);
      throw error;
    }
  }

  awaitSpeakCompletion(wait: boolean) {
    return this.call(`awaitSpeakCompletion(${wait})`, () => this.inner.awaitSpeakCompletion(wait));
  }
  setHandlers(handlers: TtsEventHandlers) {
    // Each event is logged before it is handed on, so its line stands above whatever the service
    // does in response.
    this.inner.setHandlers({
      onStart: () => (log('event: start'), handlers.onStart()),
      onCompletion: () => (log('event: completion'), handlers.onCompletion()),
      onCancel: () => (log('event: cancel'), handlers.onCancel()),
      onError: (message) => (log(`event: error ${message}`), handlers.onError(message)),
    });
  }
  setVolume(volume: number) {
    return this.call(`setVolume(${volume})`, () => this.inner.setVolume(volume));
  }
  setPitch(pitch: number) {
    return this.call(`setPitch(${pitch})`, () => this.inner.setPitch(pitch));
  }
  setSpeechRate(rate: number) {
    return this.call(`setSpeechRate(${rate})`, () => this.inner.setSpeechRate(rate));
  }
  isLanguageAvailable(tag: string) {
    return this.call(`isLanguageAvailable(${tag})`, () => this.inner.isLanguageAvailable(tag));
  }
  hasVoices() {
    return this.call('hasVoices()', () => this.inner.hasVoices());
  }
  setLanguage(tag: string) {
    return this.call(`setLanguage(${tag})`, () => this.inner.setLanguage(tag));
  }
  speak(text: string) {
    // Logged at the start as well, because the line from `call` appears only when the engine's
    // promise settles.
    log(`speak "${text}"`);
    return this.call('speak finished', () => this.inner.speak(text));
  }
  stop() {
    return this.call('stop', () => this.inner.stop());
  }
}

/**
 * The `typeof` test avoids a ReferenceError in a browser without the API. With null, the voice
 * table is empty and says so.
 */
const synth = typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
const speech = new SpeechService(new LoggedEngine(new WebTtsEngine()));
let lang = AppLang.en;
let style = VoiceStyle.baby;

installSpeechUnlock();
// The capture phase runs this before the clicked button's own handler, so the unlock precedes the
// first speech.
document.addEventListener('click', () => void runGestureUnlocks(), { once: true, capture: true });

const talking = document.getElementById('talking')!;
speech.talking.subscribe((on) => {
  talking.textContent = on ? 'talking' : 'quiet';
  talking.classList.toggle('on', on);
});

/**
 * Replaces all rows each time, so it can be run again whenever the voice list changes.
 */
function showVoices(): void {
  const table = document.getElementById('voices')!;
  const voices = synth?.getVoices() ?? [];
  const row = (label: string, text: string) => {
    const tr = document.createElement('tr');
    for (const cell of [label, text])
      tr.append(Object.assign(document.createElement('td'), { textContent: cell }));
    return tr;
  };
  const rows = [row('in all', `${voices.length}${synth ? '' : ' (no speechSynthesis)'}`)];
  for (const tag of ['en-IN', 'en-US', 'en-GB', 'hi-IN', 'ml-IN']) {
    const voice = pickVoice(voices, tag);
    // Counts voices under the full tag or the bare language: for en-IN, a voice tagged plain en
    // counts, but an en-US one does not.
    const wanted = [normalizeTag(tag), normalizeTag(tag).split('-')[0]];
    const served = voices.filter((v) => wanted.includes(normalizeTag(v.lang))).length;
    // Also gives "network" when no voice was found, but the row then reads "none" and ignores it.
    const where = voice?.localService ? 'on the device' : 'network';
    rows.push(row(tag, voice ? `${voice.name} (${voice.lang}, ${where}), ${served} in all` : 'none'));
  }
  table.replaceChildren(...rows);
}

/**
 * `current` is a function because the chosen value is reassigned later, and a plain argument would
 * stay at the first choice. Buttons are matched to `members` by position, so the row element must
 * hold nothing else.
 */
function choices<T extends { label: string }>(
  id: string,
  members: readonly T[],
  current: () => T,
  choose: (member: T) => Promise<void>,
): void {
  const row = document.getElementById(id)!;
  for (const member of members) {
    const button = document.createElement('button');
    button.textContent = member.label;
    const pick = async () => {
      // The marks are redrawn after the choice has been applied; if `choose` rejects, they stay as
      // they were.
      await choose(member);
      for (const [i, b] of [...row.children].entries())
        b.setAttribute('aria-pressed', String(members[i] === current()));
    };
    button.addEventListener('click', () => void pick());
    button.setAttribute('aria-pressed', String(member === current()));
    row.append(button);
  }
}

const langResult = document.getElementById('lang-result')!;
async function applyLanguage(next: AppLang): Promise<void> {
  // Set before the await and kept even when no voice exists. Picking Hindi without a Hindi voice
  // leaves Hindi marked, while the text below names the language actually spoken.
  lang = next;
  const ok = await speech.setLanguage(next);
  langResult.textContent = ok
    ? `Speaking ${speech.currentLang.value.label}.`
    : `No voice for ${next.label}: speaking ${speech.currentLang.value.label} instead.`;
}

/**
 * Evaluated at each press, so the greeting follows a language change.
 */
const line = () => Phrases.get(Phrase.greeting, speech.currentLang.value, PetType.cat.style.defaultName);
/**
 * Failures end here in the log, so callers can drop the promise without an unhandled rejection.
 */
const say = (text: string) =>
  speech.speak(text).catch((error: unknown) => log(`speak failed: ${errorText(error)}`));

async function start(): Promise<void> {
  await speech.init();
  await speech.setVoice(style);
  await applyLanguage(lang);
  showVoices();
  choices('langs', AppLang.values, () => lang, applyLanguage);
  choices(
    'styles',
    VoiceStyle.values,
    () => style,
    async (next) => {
      style = next;
      await speech.setVoice(next);
    },
  );
  document.getElementById('say')!.addEventListener('click', () => void say(line()));
  // The second line is sent without waiting for the first, to show how the service handles
  // overlapping requests.
  document.getElementById('say-twice')!.addEventListener('click', () => {
    void say(line());
    void say(Phrases.get(Phrase.letsPlay, speech.currentLang.value, PetType.cat.style.defaultName));
  });
  document.getElementById('stop')!.addEventListener('click', () => void speech.stop());
  // Some browsers load voices late and return an empty list at first; this event then fills the
  // table.
  synth?.addEventListener('voiceschanged', showVoices);
}

void start();

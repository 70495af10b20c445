import { pageSynth, pageUtterance, type Synth, type SynthUtterance, type SynthVoice } from './page_speech.ts';
import type { TtsEngine, TtsEventHandlers } from './tts_engine.ts';

// Text-to-speech over the browser's speechSynthesis (its shapes are in page_speech.ts, so that a test
// can hand in a stand-in).

export type { Synth, SynthUtterance, SynthVoice } from './page_speech.ts';

export interface WebTtsOptions {
  /** The synthesiser; `null` is a browser without speech. Defaults to the page's own. */
  synth?: Synth | null;
  createUtterance?: (text: string) => SynthUtterance;
  /** How long the first voice question waits for a late voice list. */
  voiceWaitMs?: number;
  /**
   * The browser has its whole voice list from the start and announces later changes (Firefox): an
   * empty list then means no voices, with nothing to wait for.
   */
  voiceListAtOnce?: boolean;
  /** How often the voice list is looked at while waiting (some browsers never fire `voiceschanged`). */
  voicePollMs?: number;
  /** How long `stop` waits for the browser to report the cut-off before settling it itself. */
  stopSettleMs?: number;
  /** How often `speaking` is looked at while a line runs (WebKit may never fire its `end`). */
  speakingPollMs?: number;
  /**
   * How long a line whose `speaking` has fallen waits for its `end` before it counts as over: some
   * engines let `speaking` fall while the line is still being heard.
   */
  endAfterQuietMs?: number;
}

/** Locale tags compare as lower case with hyphens: Android reports "en_IN". */
export function normalizeTag(tag: string): string {
  return tag.trim().replace(/_/g, '-').toLowerCase();
}

/**
 * The voice that serves `tag`: one tagged exactly so, or one tagged with only its language ("hi" serves
 * "hi-IN"). An installed voice beats a network one (the toy is offline), then an exact tag beats a bare
 * language, then the browser's default voice; the list order breaks ties.
 */
export function pickVoice(voices: readonly SynthVoice[], tag: string): SynthVoice | null {
  const wanted = normalizeTag(tag);
  const language = wanted.split('-')[0];
  if (language === '') return null;
  let best: SynthVoice | null = null;
  let bestScore = -1;
  for (const voice of voices) {
    const lang = normalizeTag(voice.lang);
    if (lang !== wanted && lang !== language) continue;
    const score = (voice.localService ? 4 : 0) + (lang === wanted ? 2 : 0) + (voice.default ? 1 : 0);
    if (score > bestScore) {
      best = voice;
      bestScore = score;
    }
  }
  return best;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Error codes a cut-off by cancel() is reported with; they mean "ended", not "failed". */
const cutOffCodes = new Set(['interrupted', 'canceled']);

interface LiveUtterance {
  /** Settles when the browser reports the end, a cut-off or a failure. */
  readonly reported: Promise<void>;
  /** Stops passing on its start event: the line is being cut off. */
  silence(): void;
  /** Treats the utterance as cut off if the browser has not reported it yet. */
  cutOff(): void;
  /** The browser is done with it, reported or not: ended, or cut off if it was being stopped. */
  over(): void;
  /** The browser says it is no longer speaking: over at its end event, or after a wait without one. */
  quiet(): void;
  /** The browser started it, or was seen busy while it was live. */
  begun: boolean;
  /** Settles when the browser reports its end or error, even after the line was counted over. */
  readonly heard: Promise<void>;
}

/** How long a new line waits for the late end event of a line counted over without one. */
const lateEndWaitMs = 500;
/**
 * A line handed to WebKit within moments of the previous line's end event (even from inside that
 * event) starts but never ends, and leaves `speaking` stuck on: lines keep this gap.
 */
const gapAfterEndMs = 150;
/** See `WebTtsOptions.endAfterQuietMs`. */
const defaultEndAfterQuietMs = 1500;

export class WebTtsEngine implements TtsEngine {
  private readonly synth: Synth | null;
  private readonly createUtterance: (text: string) => SynthUtterance;
  private readonly voiceWaitMs: number;
  private readonly voiceListAtOnce: boolean;
  private readonly voicePollMs: number;
  private readonly stopSettleMs: number;
  private readonly speakingPollMs: number;
  private readonly endAfterQuietMs: number;
  private speakingPoll: ReturnType<typeof setInterval> | undefined;
  private voiceWaitOver = false;
  /** The report still owed by a line counted over because the browser stopped speaking. */
  private owedReport: Promise<void> | null = null;
  private lastReportAt = -Infinity;

  private handlers: TtsEventHandlers | null = null;
  private waitForEnd = false;
  private volume = 1;
  private pitch = 1;
  /** Mobile scale. */
  private rate = 0.5;
  private tag: string | null = null;
  private voice: SynthVoice | null = null;
  private voicesLoaded: Promise<void> | null = null;
  // Chrome drops the events of an utterance nobody references any more: keep each until it ends.
  private readonly live = new Map<SynthUtterance, LiveUtterance>();

  constructor(options: WebTtsOptions = {}) {
    this.synth = options.synth === undefined ? pageSynth() : options.synth;
    this.createUtterance = options.createUtterance ?? pageUtterance;
    this.voiceWaitMs = options.voiceWaitMs ?? 3000;
    this.voiceListAtOnce = options.voiceListAtOnce ?? false;
    this.voicePollMs = options.voicePollMs ?? 250;
    this.stopSettleMs = options.stopSettleMs ?? 300;
    this.speakingPollMs = options.speakingPollMs ?? 250;
    this.endAfterQuietMs = options.endAfterQuietMs ?? defaultEndAfterQuietMs;
  }

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.waitForEnd = wait;
    // Start fetching the voice list now; the first language question will need it.
    void this.loadVoices();
  }

  setHandlers(handlers: TtsEventHandlers): void {
    this.handlers = handlers;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = clamp(volume, 0, 1);
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = clamp(pitch, 0, 2);
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async isLanguageAvailable(tag: string): Promise<boolean> {
    if (!this.synth) return false;
    await this.loadVoices();
    return pickVoice(this.synth.getVoices(), tag) !== null;
  }

  async hasVoices(): Promise<boolean> {
    if (!this.synth) return false;
    await this.loadVoices();
    return this.synth.getVoices().length > 0;
  }

  async setLanguage(tag: string): Promise<void> {
    if (!this.synth) return;
    await this.loadVoices();
    this.tag = tag.trim().replace(/_/g, '-');
    this.voice = pickVoice(this.synth.getVoices(), tag);
  }

  speak(text: string): Promise<void> {
    const synth = this.synth;
    // Nothing to say; Chrome on Linux even fails an empty line and then hangs its speech server.
    if (!synth || text.trim() === '') return Promise.resolve();
    // A browser with no voice at all (Firefox without any installed) takes the line and never
    // reports on it: the line is shown, not spoken.
    if (this.voiceWaitOver && synth.getVoices().length === 0) return Promise.resolve();
    const utterance = this.createUtterance(text);
    if (this.tag) utterance.lang = this.tag;
    utterance.voice = this.voice;
    utterance.pitch = this.pitch;
    // 0.5 is normal speed on the mobile scale, 1.0 on the web's.
    utterance.rate = clamp(this.rate * 2, 0.1, 10);
    utterance.volume = this.volume;

    const waitForEnd = this.waitForEnd;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let silenced = false;
      let markReported = () => {};
      const reported = new Promise<void>((done) => (markReported = done));
      const settle = (failure: string | null, cutOff: boolean) => {
        if (settled) return;
        settled = true;
        this.live.delete(utterance);
        markReported();
        if (failure !== null) {
          this.handlers?.onError(failure);
          if (waitForEnd) reject(new Error(failure));
        } else {
          if (cutOff) this.handlers?.onCancel();
          else this.handlers?.onCompletion();
          resolve();
        }
      };
      utterance.addEventListener('start', () => {
        if (settled) return;
        entry.begun = true;
        // Lines are spoken in order: any line handed over before this one is over, reported or not.
        for (const [earlier, other] of this.live) {
          if (earlier === utterance) break;
          other.over();
        }
        if (!silenced) this.handlers?.onStart();
      });
      let markHeard = () => {};
      const heard = new Promise<void>((done) => (markHeard = done)).then(() => {
        this.lastReportAt = performance.now();
      });
      utterance.addEventListener('end', () => {
        markHeard();
        settle(null, false);
      });
      utterance.addEventListener('error', (event) => {
        markHeard();
        const code = (event as Event & { error?: string }).error ?? '';
        if (cutOffCodes.has(code)) settle(null, true);
        else settle(code || 'speech failed', false);
      });
      let quietTimer: ReturnType<typeof setTimeout> | undefined;
      void reported.then(() => clearTimeout(quietTimer));
      const entry: LiveUtterance = {
        reported,
        silence: () => (silenced = true),
        cutOff: () => settle(null, true),
        quiet: () => {
          if (settled || quietTimer !== undefined) return;
          quietTimer = setTimeout(() => entry.over(), this.endAfterQuietMs);
        },
        over: () => {
          if (settled) return;
          // WebKit sends the end event a moment after `speaking` falls; a line handed over before
          // it arrives never ends itself.
          this.owedReport = heard;
          void heard.then(() => {
            if (this.owedReport === heard) this.owedReport = null;
          });
          settle(null, silenced);
        },
        begun: false,
        heard,
      };
      this.live.set(utterance, entry);

      const handOver = () => {
        if (settled) return;
        try {
          // A synthesiser left paused (Chrome after the page was hidden) would queue the line silently.
          if (synth.paused) synth.resume();
          synth.speak(utterance);
        } catch (error) {
          settle(error instanceof Error ? error.message : String(error), false);
          return;
        }
        this.watchSpeaking();
        if (!waitForEnd) resolve();
      };
      const afterGap = () => {
        const gap = this.lastReportAt + gapAfterEndMs - performance.now();
        if (gap > 0) setTimeout(handOver, gap);
        else handOver();
      };
      const owed = this.owedReport;
      if (!owed) {
        afterGap();
        return;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      void Promise.race([owed, new Promise<void>((done) => (timer = setTimeout(done, lateEndWaitMs)))]).then(
        () => {
          clearTimeout(timer);
          this.owedReport = null;
          afterGap();
        },
      );
    });
  }

  async stop(): Promise<void> {
    const synth = this.synth;
    if (!synth) return;
    // In the order handed over: the first is the line the browser is speaking (or about to).
    const [speaking, ...queued] = this.live.values();
    // Nothing to cut off: a cancel now would only make WebKit report its last line over again, and
    // a line started amid those late events never ends.
    if (!speaking && synth.speaking === false && !synth.pending) return;
    synth.cancel();
    if (!speaking) return;
    speaking.silence();
    // Chrome reports nothing for the lines still queued behind it.
    for (const entry of queued) entry.cutOff();
    // The line being spoken is reported shortly after (even one cut off before it started); wait for
    // that, so its events come before any new line's. Some engines never report it: settle it then.
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      speaking.reported,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, this.stopSettleMs))),
    ]);
    clearTimeout(timer);
    speaking.cutOff();
  }

  /**
   * WebKit may never fire `end` for a line spoken right after another, but its `speaking` and
   * `pending` flags stay right: while lines are live, a browser that is no longer speaking has
   * ended them all. Its word alone does not end a line, though: the line is over at its end event,
   * or after `endAfterQuietMs` without one (the sound of a line may outlast `speaking`).
   */
  private watchSpeaking(): void {
    const synth = this.synth;
    if (!synth || typeof synth.speaking !== 'boolean' || this.speakingPoll !== undefined) return;
    this.speakingPoll = setInterval(() => {
      const busy = synth.speaking || synth.pending;
      // Only a line the browser has taken up can be over: one it never began is left to the caller's
      // time limit rather than ended before a slow engine gets to it.
      for (const entry of [...this.live.values()]) {
        if (busy) entry.begun = true;
        else if (entry.begun) entry.quiet();
      }
      if (this.live.size === 0) {
        clearInterval(this.speakingPoll);
        this.speakingPoll = undefined;
      }
    }, this.speakingPollMs);
  }

  /** Resolves once the browser has a voice list, or after the wait (a browser with no voices at all). */
  private loadVoices(): Promise<void> {
    const synth = this.synth;
    if (!synth) return Promise.resolve();
    this.voicesLoaded ??= new Promise<void>((resolve) => {
      if (synth.getVoices().length > 0 || this.voiceListAtOnce) {
        this.voiceWaitOver = true;
        resolve();
        return;
      }
      const check = () => {
        if (synth.getVoices().length > 0) finish();
      };
      const finish = () => {
        clearInterval(poll);
        clearTimeout(limit);
        synth.removeEventListener?.('voiceschanged', check);
        this.voiceWaitOver = true;
        resolve();
      };
      const poll = setInterval(check, this.voicePollMs);
      const limit = setTimeout(finish, this.voiceWaitMs);
      synth.addEventListener?.('voiceschanged', check);
    });
    return this.voicesLoaded;
  }
}

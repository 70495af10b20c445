import { debugLog, errorText } from '../core/log.ts';
import { Observable, type ReadonlyObservable } from '../core/observable.ts';
import { AppLang } from '../l10n/phrases.ts';
import type { VoiceStyle } from '../models/voice_style.ts';
import type { TtsEngine } from '../platform/tts_engine.ts';

/** Tried in this order when the app language has no voice of its own. */
export const englishFallbackTags: readonly string[] = ['en-IN', 'en-US', 'en-GB'];

/** An engine that never reports the end of a line keeps `talking` true no longer than this. */
export const speakLimitMs = 12_000;

/** The pet's voice: one line at a time through the text-to-speech engine, in the app language or English. */
export class SpeechService {
  private readonly talkingValue = new Observable(false);
  private readonly langValue = new Observable<AppLang>(AppLang.en);
  private readonly tokenValue = new Observable(0);
  /** Aborted by the next `speak` or `stop`: only the latest request may clear `talking`. */
  private latest = new AbortController();

  constructor(private readonly engine: TtsEngine) {}

  /** True from the start of a line until its end, cut-off or failure. */
  get talking(): ReadonlyObservable<boolean> {
    return this.talkingValue;
  }

  /** The app language whose voice is in effect; lines are taken in this language. */
  get currentLang(): ReadonlyObservable<AppLang> {
    return this.langValue;
  }

  /** Raised by every `speak` and `stop`. */
  get speakToken(): ReadonlyObservable<number> {
    return this.tokenValue;
  }

  async init(): Promise<void> {
    await this.engine.awaitSpeakCompletion(true);
    const quiet = () => {
      this.talkingValue.value = false;
    };
    this.engine.setHandlers({
      onStart: () => {
        this.talkingValue.value = true;
      },
      onCompletion: quiet,
      onCancel: quiet,
      onError: quiet,
    });
    await this.engine.setVolume(1.0);
  }

  /** The loudness of the lines that follow, 0..1 (the grown-up's sound level). */
  async setVolume(volume: number): Promise<void> {
    await this.engine.setVolume(volume);
  }

  async setVoice(voice: VoiceStyle): Promise<void> {
    await this.engine.setPitch(voice.speechPitch);
    await this.engine.setSpeechRate(voice.speechRate);
  }

  /** True when `lang` has a voice of its own or is English; false when English stands in for it. */
  async setLanguage(lang: AppLang): Promise<boolean> {
    for (const tag of lang.voiceLocales) {
      if (await this.isAvailable(tag)) {
        await this.engine.setLanguage(tag);
        this.langValue.value = lang;
        return true;
      }
    }
    this.langValue.value = AppLang.en;
    for (const tag of englishFallbackTags) {
      if (await this.isAvailable(tag)) {
        await this.engine.setLanguage(tag);
        break;
      }
    }
    return lang === AppLang.en;
  }

  /** False when the engine has no voice at all: lines are then shown, not spoken. */
  async hasVoices(): Promise<boolean> {
    try {
      return await this.engine.hasVoices();
    } catch (error) {
      debugLog(`SpeechService: cannot ask for voices: ${errorText(error)}`);
      return true;
    }
  }

  async speak(text: string): Promise<void> {
    const request = this.supersede();
    await this.engine.stop();
    // A newer speak or stop came in while the engine was stopping: this line is already cut off, and
    // handing it over now would put it in front of (or, on the web, queue it before) the newer one.
    if (request.aborted) return;
    this.talkingValue.value = true;

    let failed = false;
    let failure: unknown;
    let limit: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        this.engine.speak(text),
        new Promise<void>((resolve) => (limit = setTimeout(resolve, speakLimitMs))),
      ]);
    } catch (error) {
      failed = true;
      failure = error;
    } finally {
      clearTimeout(limit);
    }
    if (!request.aborted) this.talkingValue.value = false;
    // What the speaker still plays after the engine's end is the listening side's to wait out.
    if (failed) throw failure;
  }

  async stop(): Promise<void> {
    this.supersede();
    await this.engine.stop();
    this.talkingValue.value = false;
  }

  private supersede(): AbortSignal {
    this.latest.abort();
    this.latest = new AbortController();
    this.tokenValue.value++;
    return this.latest.signal;
  }

  private async isAvailable(tag: string): Promise<boolean> {
    try {
      return (await this.engine.isLanguageAvailable(tag)) === true;
    } catch (error) {
      debugLog(`SpeechService: cannot ask for ${tag}: ${errorText(error)}`);
      return false;
    }
  }
}

// The speech engine, loaded when the pet first speaks (the first tap starts play): its code stays out
// of the page's first load. Until it is there, this stand-in keeps what the speech service sets
// (handlers, volume, pitch, rate, language) and hands it on once loaded. A load that fails (offline
// before the code was cached, say) leaves the line shown, not spoken; the next call tries again.
import { debugLog, errorText } from '../core/log.ts';
import type { TtsEngine, TtsEventHandlers } from './tts_engine.ts';

export class LazyTtsEngine implements TtsEngine {
  private engine: TtsEngine | null = null;
  /** The loaded engine while it is being given what was set so far; setters reach it directly. */
  private arriving: TtsEngine | null = null;
  private loading: Promise<TtsEngine> | null = null;
  private waitForEnd: boolean | null = null;
  private handlers: TtsEventHandlers | null = null;
  private volume: number | null = null;
  private pitch: number | null = null;
  private rate: number | null = null;
  private tag: string | null = null;
  /** Raised by `stop`: a line still waiting for the engine is cut off before it is handed over. */
  private stops = 0;

  constructor(private readonly load: () => Promise<TtsEngine>) {}

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.waitForEnd = wait;
    // The engine starts fetching its voice list here: load it now, without waiting.
    this.loaded().catch(() => undefined);
  }

  setHandlers(handlers: TtsEventHandlers): void {
    this.handlers = handlers;
    this.settable()?.setHandlers(handlers);
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
    await this.settable()?.setVolume(volume);
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
    await this.settable()?.setPitch(pitch);
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
    await this.settable()?.setSpeechRate(rate);
  }

  async isLanguageAvailable(tag: string): Promise<boolean> {
    return (await this.loaded()).isLanguageAvailable(tag);
  }

  async hasVoices(): Promise<boolean> {
    return (await this.loaded()).hasVoices();
  }

  async setLanguage(tag: string): Promise<void> {
    this.tag = tag;
    const engine = this.settable();
    // Loading gives the engine the language itself.
    if (engine) await engine.setLanguage(tag);
    else await this.loaded().catch(() => undefined);
  }

  async speak(text: string): Promise<void> {
    const stops = this.stops;
    const engine = await this.loaded();
    if (stops !== this.stops) return; // stopped while loading: cut off before it began
    await engine.speak(text);
  }

  async stop(): Promise<void> {
    this.stops++;
    await this.settable()?.stop();
  }

  private settable(): TtsEngine | null {
    return this.engine ?? this.arriving;
  }

  /** The real engine, made once with everything set so far; a failed load is tried again next time. */
  private loaded(): Promise<TtsEngine> {
    if (this.engine) return Promise.resolve(this.engine);
    this.loading ??= (async () => {
      try {
        const engine = await this.load();
        this.arriving = engine;
        if (this.waitForEnd !== null) await engine.awaitSpeakCompletion(this.waitForEnd);
        if (this.handlers) engine.setHandlers(this.handlers);
        if (this.volume !== null) await engine.setVolume(this.volume);
        if (this.pitch !== null) await engine.setPitch(this.pitch);
        if (this.rate !== null) await engine.setSpeechRate(this.rate);
        if (this.tag !== null) await engine.setLanguage(this.tag);
        this.engine = engine;
        return engine;
      } catch (error) {
        debugLog(`TtsEngine: cannot load: ${errorText(error)}`);
        this.arriving = null;
        this.loading = null;
        throw error;
      }
    })();
    return this.loading;
  }
}

import type { TtsEngine, TtsEventHandlers } from '../../src/platform/tts_engine.ts';

/** One line handed to the fake engine; the test decides how it ends. */
export class FakeLine {
  private settled = false;

  constructor(
    readonly text: string,
    private readonly engine: FakeTtsEngine,
    private readonly resolve: () => void,
    private readonly reject: (error: Error) => void,
  ) {}

  get open(): boolean {
    return !this.settled;
  }

  /** Ends normally: completion event, then `speak` finishes. */
  finish(): void {
    if (this.end()) {
      this.engine.handlers?.onCompletion();
      this.resolve();
    }
  }

  /** Cut off: cancel event, then `speak` finishes. */
  cutOff(): void {
    if (this.end()) {
      this.engine.handlers?.onCancel();
      this.resolve();
    }
  }

  /** Fails: error event, then `speak` fails with the message. */
  fail(message: string): void {
    if (this.end()) {
      this.engine.handlers?.onError(message);
      this.reject(new Error(message));
    }
  }

  private end(): boolean {
    if (this.settled) return false;
    this.settled = true;
    return true;
  }
}

type Operation = 'awaitSpeakCompletion' | 'setVolume' | 'setPitch' | 'setSpeechRate' | 'setLanguage' | 'stop';

/** A text-to-speech engine for tests: records every call and lets the test drive each line. */
export class FakeTtsEngine implements TtsEngine {
  /** Every call in order, e.g. "setPitch 1.45", "isLanguageAvailable hi-IN", "speak Hello", "stop". */
  readonly calls: string[] = [];
  readonly lines: FakeLine[] = [];
  handlers: TtsEventHandlers | null = null;

  /** Tags with an installed voice. */
  available = new Set<string>();
  /** The engine has no voice at all. */
  voiceless = false;
  /** The availability question fails for every tag. */
  availabilityFails = false;
  /** `stop` cuts off the open lines at once; when false they end only when the test says so. */
  cutsOffOnStop = true;
  /** Operations that fail with this error. */
  readonly failing = new Map<Operation, Error>();

  language: string | null = null;
  pitch: number | null = null;
  rate: number | null = null;
  volume: number | null = null;
  waitsForCompletion = false;

  /** The newest line handed to `speak`. */
  get line(): FakeLine {
    const line = this.lines.at(-1);
    if (!line) throw new Error('nothing was spoken');
    return line;
  }

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.record('awaitSpeakCompletion', wait);
    this.waitsForCompletion = wait;
  }

  setHandlers(handlers: TtsEventHandlers): void {
    this.calls.push('setHandlers');
    this.handlers = handlers;
  }

  async setVolume(volume: number): Promise<void> {
    this.record('setVolume', volume);
    this.volume = volume;
  }

  async setPitch(pitch: number): Promise<void> {
    this.record('setPitch', pitch);
    this.pitch = pitch;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.record('setSpeechRate', rate);
    this.rate = rate;
  }

  async isLanguageAvailable(tag: string): Promise<boolean> {
    this.calls.push(`isLanguageAvailable ${tag}`);
    if (this.availabilityFails) throw new Error('engine not bound');
    return this.available.has(tag);
  }

  async hasVoices(): Promise<boolean> {
    this.calls.push('hasVoices');
    return !this.voiceless;
  }

  async setLanguage(tag: string): Promise<void> {
    this.record('setLanguage', tag);
    this.language = tag;
  }

  speak(text: string): Promise<void> {
    this.calls.push(`speak ${text}`);
    return new Promise<void>((resolve, reject) => {
      this.lines.push(new FakeLine(text, this, resolve, reject));
      this.handlers?.onStart();
    });
  }

  async stop(): Promise<void> {
    this.record('stop');
    if (this.cutsOffOnStop) for (const line of this.lines) line.cutOff();
  }

  private record(operation: Operation, argument?: unknown): void {
    this.calls.push(argument === undefined ? operation : `${operation} ${String(argument)}`);
    const error = this.failing.get(operation);
    if (error) throw error;
  }
}

import type { Synth, SynthUtterance, SynthVoice } from '../../src/platform/web_tts_engine.ts';

// A stand-in for speechSynthesis that behaves like Chrome's (as seen on Chromium for Linux with a real
// speech server): the voice list arrives late, tags may use "_", each utterance starts and ends
// asynchronously, cancel() reports the line being spoken (even one that had not started yet) with
// an "interrupted" error and the lines queued behind it not at all, and an empty line fails.

export class StandInUtterance extends EventTarget implements SynthUtterance {
  lang = '';
  voice: SynthVoice | null = null;
  pitch = 1;
  rate = 1;
  volume = 1;

  constructor(readonly text: string) {
    super();
  }
}

export function voice(name: string, lang: string, localService = true, isDefault = false): SynthVoice {
  return { name, lang, localService, default: isDefault, voiceURI: name };
}

/** How a line ends: after some milliseconds, never, or with an error code. */
export type LineOutcome = number | 'never' | { error: string };

export interface StandInOptions {
  voices?: SynthVoice[];
  /** The voice list is empty until this many milliseconds after construction. */
  voicesAfterMs?: number;
  /** Chrome fires voiceschanged when the list arrives; some browsers do not. */
  firesVoicesChanged?: boolean;
  /** Whether cancel() reports the lines it cuts off. */
  reportsCancel?: boolean;
  outcome?: (text: string) => LineOutcome;
}

type Spoken = SynthUtterance & { readonly text?: string };

export class ChromeLikeSynth extends EventTarget implements Synth {
  paused = false;
  /** Every utterance handed to speak, in order. */
  readonly spoken: Spoken[] = [];
  private readonly voiceList: SynthVoice[];
  private voicesReady: boolean;
  private readonly reportsCancel: boolean;
  private readonly outcome: (text: string) => LineOutcome;
  /** The line being spoken first, then the ones waiting. */
  private queue: Spoken[] = [];
  private started = false;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private endTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: StandInOptions = {}) {
    super();
    this.voiceList = options.voices ?? [];
    this.reportsCancel = options.reportsCancel ?? true;
    this.outcome = options.outcome ?? ((text) => (text === '' ? { error: 'synthesis-failed' } : 30));
    const after = options.voicesAfterMs ?? 0;
    this.voicesReady = after === 0;
    if (!this.voicesReady) {
      setTimeout(() => {
        this.voicesReady = true;
        if (options.firesVoicesChanged ?? true) this.dispatchEvent(new Event('voiceschanged'));
      }, after);
    }
  }

  get speaking(): boolean {
    return this.queue.length > 0;
  }

  getVoices(): SynthVoice[] {
    return this.voicesReady ? [...this.voiceList] : [];
  }

  speak(utterance: Spoken): void {
    this.spoken.push(utterance);
    this.queue.push(utterance);
    if (this.queue.length === 1) this.startTimer = setTimeout(() => this.startHead(), 0);
  }

  cancel(): void {
    const [head] = this.queue;
    const started = this.started;
    this.queue = [];
    this.started = false;
    clearTimeout(this.startTimer);
    clearTimeout(this.endTimer);
    if (!head || !this.reportsCancel) return;
    setTimeout(() => {
      if (!started) fire(head, 'start');
      fire(head, 'error', 'interrupted');
    }, 0);
  }

  resume(): void {
    this.paused = false;
  }

  private startHead(): void {
    const [utterance] = this.queue;
    if (!utterance || this.paused) return;
    this.started = true;
    fire(utterance, 'start');
    const outcome = this.outcome(utterance.text ?? '');
    if (outcome === 'never') return;
    this.endTimer = setTimeout(
      () => {
        this.queue.shift();
        this.started = false;
        if (typeof outcome === 'number') fire(utterance, 'end');
        else fire(utterance, 'error', outcome.error);
        if (this.queue.length > 0) this.startHead();
      },
      typeof outcome === 'number' ? outcome : 0,
    );
  }
}

function fire(target: EventTarget, type: string, error?: string): void {
  const event = new Event(type);
  if (error !== undefined) Object.assign(event, { error });
  target.dispatchEvent(event);
}

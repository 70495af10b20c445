import type { Synth, SynthUtterance, SynthVoice } from '../../src/platform/web_tts_engine.ts';

// A stand-in for speechSynthesis that behaves like WebKit's (as seen in WebKitGTK 2.50): the
// `speaking` and `pending` flags are right, but a line handed over right after another has ended
// fires `start` and never `end`, and cancel() reports every line it has ever spoken again, with an
// `error` of "canceled" and a second `end`, even lines that ended long ago.

type Spoken = SynthUtterance & { readonly text?: string };

export interface WebKitLikeOptions {
  voices?: SynthVoice[];
  /** How long a line lasts. */
  lineMs?: number;
  /** Lines handed over within this long after the previous line ended never fire `end`. */
  lostEndWithinMs?: number;
}

export class WebKitLikeSynth extends EventTarget implements Synth {
  paused = false;
  readonly spoken: Spoken[] = [];
  private readonly voiceList: SynthVoice[];
  private readonly lineMs: number;
  private readonly lostEndWithinMs: number;
  private queue: Spoken[] = [];
  private readonly everSpoken: Spoken[] = [];
  private lastEndAt = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: WebKitLikeOptions = {}) {
    super();
    this.voiceList = options.voices ?? [];
    this.lineMs = options.lineMs ?? 40;
    this.lostEndWithinMs = options.lostEndWithinMs ?? 500;
  }

  get speaking(): boolean {
    return this.queue.length > 0;
  }

  get pending(): boolean {
    return this.queue.length > 1;
  }

  getVoices(): SynthVoice[] {
    return [...this.voiceList];
  }

  speak(utterance: Spoken): void {
    this.spoken.push(utterance);
    this.queue.push(utterance);
    if (this.queue.length === 1) this.timer = setTimeout(() => this.startHead(), 0);
  }

  cancel(): void {
    clearTimeout(this.timer);
    const head = this.queue[0];
    this.queue = [];
    const reported = new Set([...this.everSpoken, ...(head ? [head] : [])]);
    setTimeout(() => {
      for (const utterance of reported) {
        fire(utterance, 'error', 'canceled');
        fire(utterance, 'end');
      }
    }, 0);
  }

  resume(): void {
    this.paused = false;
  }

  private startHead(): void {
    const [utterance] = this.queue;
    if (!utterance) return;
    const losesEnd = performance.now() - this.lastEndAt < this.lostEndWithinMs;
    this.everSpoken.push(utterance);
    fire(utterance, 'start');
    this.timer = setTimeout(() => {
      this.queue.shift();
      this.lastEndAt = performance.now();
      if (!losesEnd) fire(utterance, 'end');
      if (this.queue.length > 0) this.startHead();
    }, this.lineMs);
  }
}

function fire(target: EventTarget, type: string, error?: string): void {
  const event = new Event(type);
  if (error !== undefined) Object.assign(event, { error });
  target.dispatchEvent(event);
}

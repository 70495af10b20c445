import type { Synth, SynthUtterance, SynthVoice } from '../../src/platform/web_tts_engine.ts';

// A stand-in for speechSynthesis that behaves like WebKit's (as seen in WebKitGTK 2.50): `speaking`
// falls a moment before a line's `end` event comes; a line handed over within moments of that event
// (even from inside it) fires `start`, never `end`, and leaves `speaking` stuck on; and cancel()
// reports every line it has ever spoken again, with an `error` of "canceled" and a second `end`.

type Spoken = SynthUtterance & { readonly text?: string };

export interface WebKitLikeOptions {
  voices?: SynthVoice[];
  /** How long a line lasts. */
  lineMs?: number;
  /** How long after `speaking` falls the `end` event comes. */
  lateEndMs?: number;
  /** Lines handed over within this long of the previous `end` event never end. */
  lostEndWithinMs?: number;
}

export class WebKitLikeSynth extends EventTarget implements Synth {
  paused = false;
  readonly spoken: Spoken[] = [];
  private readonly voiceList: SynthVoice[];
  private readonly lineMs: number;
  private readonly lostEndWithinMs: number;
  private readonly lateEndMs: number;
  private readonly lostLines = new Set<Spoken>();
  private queue: Spoken[] = [];
  private readonly everSpoken: Spoken[] = [];
  private lastEndAt = -Infinity;
  private endOwed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: WebKitLikeOptions = {}) {
    super();
    this.voiceList = options.voices ?? [];
    this.lineMs = options.lineMs ?? 40;
    this.lostEndWithinMs = options.lostEndWithinMs ?? 100;
    this.lateEndMs = options.lateEndMs ?? 30;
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
    if (this.endOwed || performance.now() - this.lastEndAt < this.lostEndWithinMs) {
      this.lostLines.add(utterance);
    }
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
    this.everSpoken.push(utterance);
    fire(utterance, 'start');
    // A lost line stays the one being spoken for ever.
    if (this.lostLines.has(utterance)) return;
    this.timer = setTimeout(() => {
      this.queue.shift();
      this.endOwed = true;
      setTimeout(() => {
        this.endOwed = false;
        this.lastEndAt = performance.now();
        fire(utterance, 'end');
      }, this.lateEndMs);
      if (this.queue.length > 0) this.startHead();
    }, this.lineMs);
  }
}

function fire(target: EventTarget, type: string, error?: string): void {
  const event = new Event(type);
  if (error !== undefined) Object.assign(event, { error });
  target.dispatchEvent(event);
}

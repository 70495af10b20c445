import type { ShiftReply, ShiftRequest } from '../dsp/voice_shift.worker.ts';

/** A clip sent to the shifter by another worker: its shaping, its bytes, and whether the sender stored them. */
export interface SentShaping {
  samples: Float32Array<ArrayBuffer>;
  wav: Uint8Array<ArrayBuffer>;
  stored: boolean;
}

/** Reshapes a clip for pitch and speed (see `shiftVoice`), without holding up the caller's thread. */
export type VoiceShifter = (
  samples: Float32Array,
  inputRate: number,
  outputRate: number,
  pitch: number,
  speed: number,
) => Promise<Float32Array>;

/**
 * On the calling thread: for tests, and where workers are unavailable. Its code is loaded at the
 * first call, so a page whose worker runs never fetches it.
 */
export const inlineShifter: VoiceShifter = async (...args) =>
  (await import('../dsp/voice_shift.ts')).shiftVoice(...args);

/**
 * One worker kept for the player's life, started at the first call: a clip of a few seconds costs
 * tens of milliseconds, which on the user-interface thread would stall the pet's animation just as
 * it starts to talk. If the worker cannot run, the work falls back to this thread.
 */
export class WorkerShifter {
  private worker: Worker | null = null;
  private broken = false;
  /** The rate, pitch and speed of the last warm-up: each new step builds its own kernel. */
  private warmed = '';
  private nextId = 0;
  private readonly pending = new Map<
    number,
    { resolve: (reply: ShiftReply & { error?: undefined }) => void; reject: (e: Error) => void }
  >();

  constructor(
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL('../dsp/voice_shift.worker.ts', import.meta.url), { type: 'module' }),
  ) {}

  readonly shift: VoiceShifter = (samples, inputRate, outputRate, pitch, speed) => {
    const worker = this.start();
    if (!worker) return inlineShifter(samples, inputRate, outputRate, pitch, speed);
    const id = this.nextId++;
    // A copy goes across, so the caller keeps its clip for another pitch or speed.
    const copy = samples.slice() as Float32Array<ArrayBuffer>;
    const request: ShiftRequest = { id, samples: copy, inputRate, outputRate, pitch, speed };
    return new Promise<Float32Array>((resolve, reject) => {
      this.pending.set(id, { resolve: (reply) => resolve(reply.samples), reject });
      worker.postMessage(request, [copy.buffer]);
    }).catch((error: unknown) => {
      // A worker that died of a load failure is given up for this thread.
      if (this.broken) return inlineShifter(samples, inputRate, outputRate, pitch, speed);
      throw error;
    });
  };

  /**
   * A port for another worker to send a clip's WAV bytes on, then whether it stored them
   * (`StoreResult`); and, once both have come, this worker's shaping of those bytes for
   * `outputRate`, `pitch` and `speed`, with the bytes handed back. Null where the worker cannot run.
   * The shaping fails if the port sends nothing that is a clip. With `playTo`, the worker also
   * sends the shaped samples there first, once they are stored (null if they are not).
   */
  shapeSent(
    outputRate: number,
    pitch: number,
    speed: number,
    playTo?: MessagePort,
  ): { port: MessagePort; shaped: Promise<SentShaping> } | null {
    const worker = this.start();
    if (!worker || typeof MessageChannel === 'undefined') return null;
    const id = this.nextId++;
    const channel = new MessageChannel();
    const request: ShiftRequest = { id, outputRate, pitch, speed, wavFrom: channel.port2, playTo };
    const shaped = new Promise<SentShaping>((resolve, reject) => {
      this.pending.set(id, {
        resolve: ({ samples, sent }) =>
          sent ? resolve({ samples, ...sent }) : reject(new Error('the shaped clip came without its bytes')),
        reject,
      });
      worker.postMessage(request, playTo ? [channel.port2, playTo] : [channel.port2]);
    });
    return { port: channel.port1, shaped };
  }

  /**
   * Starts the worker and has it shift half a second of faint noise to `outputRate` at `pitch` and
   * `speed`, so that loading, compiling and the resampling kernel are done before the first real
   * clip. Its answer matches no call and is dropped.
   */
  warm(outputRate = 48000, pitch = 1.6, speed = 1.1): void {
    const key = `${outputRate}/${pitch}/${speed}`;
    if (this.warmed === key) return;
    const worker = this.start();
    if (!worker) return;
    this.warmed = key;
    let seed = 1;
    const samples = Float32Array.from({ length: 8000 }, () => {
      seed = (seed * 16807) % 2147483647;
      return (seed / 2147483647 - 0.5) * 0.01;
    });
    const request: ShiftRequest = {
      id: -1,
      samples,
      inputRate: 16000,
      outputRate,
      pitch,
      speed,
    };
    worker.postMessage(request, [samples.buffer]);
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    this.failAll('shifter disposed');
  }

  private start(): Worker | null {
    if (this.broken) return null;
    if (this.worker) return this.worker;
    try {
      const worker = this.createWorker();
      worker.onmessage = ({ data }: MessageEvent<ShiftReply>) => {
        const waiting = this.pending.get(data.id);
        if (!waiting) return;
        this.pending.delete(data.id);
        if (data.error !== undefined) waiting.reject(new Error(data.error));
        else waiting.resolve(data);
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        this.broken = true;
        worker.terminate();
        this.worker = null;
        this.failAll(event.message || 'shift worker failed');
      };
      this.worker = worker;
      return worker;
    } catch {
      this.broken = true;
      return null;
    }
  }

  private failAll(message: string): void {
    for (const waiting of this.pending.values()) waiting.reject(new Error(message));
    this.pending.clear();
  }
}

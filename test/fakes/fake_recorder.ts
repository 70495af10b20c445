import type {
  AudioRecorder,
  CaptureStream,
  CaptureSubscription,
  RecordConfig,
} from '../../src/platform/audio_recorder.ts';

interface Listener {
  onData: (bytes: Uint8Array) => void;
  onError?: (error: unknown) => void;
  onEnded?: () => void;
}

/**
 * A recorder driven by the test: it records each start and stop, and `emit` delivers captured bytes,
 * except while muted, when they are dropped as the real capture drops them.
 */
export class FakeRecorder implements AudioRecorder {
  readonly starts: RecordConfig[] = [];
  stops = 0;
  cancels = 0;
  disposed = false;
  /** Every `setMuted` change, in order. */
  readonly mutes: boolean[] = [];
  /** Chunks emitted while muted, which nobody received. */
  dropped = 0;
  /** When set, the next starts fail with it. */
  startError: unknown = null;
  private listeners = new Set<Listener>();
  private capturing = false;
  private isMuted = false;

  /** `keepsOpenWhenMuted`: false plays an engine whose open microphone lowers the page's sound. */
  constructor(readonly keepsOpenWhenMuted = true) {}

  get muted(): boolean {
    return this.isMuted;
  }

  setMuted(muted: boolean): void {
    if (muted === this.isMuted) return;
    this.isMuted = muted;
    this.mutes.push(muted);
  }

  get running(): boolean {
    return this.capturing;
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  async startStream(config: RecordConfig): Promise<CaptureStream> {
    if (this.startError) throw this.startError;
    if (this.capturing) throw new Error('already capturing');
    this.starts.push({ ...config });
    this.capturing = true;
    return {
      listen: (onData, onError, onEnded): CaptureSubscription => {
        const listener = { onData, onError, onEnded };
        this.listeners.add(listener);
        return {
          cancel: async () => {
            this.cancels++;
            this.listeners.delete(listener);
          },
        };
      },
    };
  }

  async stop(): Promise<void> {
    if (this.capturing) this.stops++;
    this.capturing = false;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stop();
  }

  /** Delivers one chunk to every subscriber, as a running capture would. */
  emit(bytes: Uint8Array): void {
    if (!this.capturing) return;
    if (this.isMuted) {
      this.dropped++;
      return;
    }
    for (const listener of [...this.listeners]) listener.onData(bytes);
  }

  /** Delivers `bytes` in chunks of `chunkBytes`. */
  emitAll(bytes: Uint8Array, chunkBytes = 1280): void {
    for (let at = 0; at < bytes.length; at += chunkBytes) this.emit(bytes.subarray(at, at + chunkBytes));
  }

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }

  /** The microphone stops by itself, as when it is unplugged. */
  end(): void {
    for (const listener of [...this.listeners]) listener.onEnded?.();
  }
}

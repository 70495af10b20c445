import type { ClipPlayer, ShapedClip } from '../../src/platform/clip_player.ts';
import type { TempFiles } from '../../src/platform/temp_files.ts';

type Step = 'setFilePath' | 'setPitch' | 'setSpeed' | 'play';

/**
 * A player that loads from temporary files and plays until the test calls `finish` (or `stop` is
 * called). It keeps a log of its calls; `failing` makes one step reject.
 */
export class FakePlayer implements ClipPlayer {
  readonly calls: string[] = [];
  path: string | null = null;
  pitch = 1;
  speed = 1;
  failing: Step | null = null;
  /** The loaded clip's bytes, when it was read from its file. */
  loaded: Uint8Array | null = null;
  /** The bytes handed over with the path, in place of reading the file. */
  handed: Uint8Array | null = null;
  /** The clip shaped elsewhere that came with those bytes. */
  shaped: ShapedClip | null = null;
  private ending: (() => void) | null = null;

  constructor(private readonly files: TempFiles) {}

  get playing(): boolean {
    return this.ending !== null;
  }

  private step(step: Step, detail = ''): void {
    this.calls.push(detail ? `${step} ${detail}` : step);
    if (this.failing === step) throw new Error(`${step} failed`);
  }

  async setFilePath(path: string, bytes?: Uint8Array, shaped?: ShapedClip): Promise<void> {
    this.step('setFilePath', path);
    this.shaped = shaped ?? null;
    this.handed = bytes ?? null;
    this.loaded = bytes ? null : await this.files.read(path);
    this.path = path;
  }

  async setPitch(pitch: number): Promise<void> {
    this.step('setPitch', String(pitch));
    this.pitch = pitch;
  }

  async setSpeed(speed: number): Promise<void> {
    this.step('setSpeed', String(speed));
    this.speed = speed;
  }

  play(): Promise<void> {
    try {
      this.step('play');
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve) => (this.ending = resolve));
  }

  /** Ends the current playback as if the clip had played to its end. */
  finish(): void {
    const ending = this.ending;
    this.ending = null;
    ending?.();
  }

  prepare(): void {
    this.calls.push('prepare');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.finish();
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.finish();
  }
}

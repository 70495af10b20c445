import type { BackgroundRunner } from '../../src/platform/background_runner.ts';

interface Pending<R> {
  resolve: (result: R) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs the function in-process on copies of its arguments, as a worker would see them. With `held`
 * set, each call waits until the test calls `release` or `failPending`.
 */
export class FakeRunner<A extends unknown[], R> implements BackgroundRunner<A, R> {
  readonly calls: A[] = [];
  prepares = 0;
  disposed = false;
  held = false;
  error: unknown = null;
  private pending: Pending<R>[] = [];

  constructor(private readonly fn: (...args: A) => R) {}

  prepare(): void {
    this.prepares++;
  }

  dispose(): void {
    this.disposed = true;
  }

  get waiting(): number {
    return this.pending.length;
  }

  async run(...args: A): Promise<R> {
    const copies = structuredClone(args);
    this.calls.push(copies);
    if (this.error) throw this.error;
    if (this.held) {
      return new Promise<R>((resolve, reject) => this.pending.push({ resolve, reject })).then(() =>
        this.fn(...copies),
      );
    }
    return this.fn(...copies);
  }

  /** Lets every held call run. */
  release(): void {
    for (const p of this.pending.splice(0)) p.resolve(undefined as R);
  }

  failPending(error: unknown): void {
    for (const p of this.pending.splice(0)) p.reject(error);
  }
}

/** Runs one function away from the user-interface thread; its arguments and result are copied across. */
export interface BackgroundRunner<A extends unknown[], R> {
  run(...args: A): Promise<R>;
  /** Gets the next call's worker loading now, so the call itself does not wait for it. */
  prepare?(): void;
  /** Ends a worker started by `prepare` and not used. */
  dispose?(): void;
}

interface Spare {
  worker: Worker;
  failure: string | null;
  /** Answers still to come to warm-up messages, which the call skips. */
  warmUps: number;
}

export interface WorkerRunnerOptions {
  /** A call that has heard nothing for this long fails; 0 waits for ever. */
  timeoutMs?: number;
  /**
   * A small message sent to a prepared worker, so that its code is compiled and hot before the real
   * call arrives. The worker answers it like any other; that answer is dropped.
   */
  warmUp?: () => { data: unknown; transfer: Transferable[] };
  /**
   * Keeps the worker that answered as the next call's, instead of ending it: its code stays
   * compiled and hot, which a fresh worker's warm-up only partly achieves. A worker that failed or
   * fell silent is never kept; `dispose` ends the kept one.
   */
  reuse?: boolean;
}

/**
 * One module worker per call: started (or taken from `prepare`), given the arguments (their buffers
 * transferred, so the caller must not use them afterwards) and terminated after its answer, or kept
 * for the next call with `reuse`. A worker that fails, cannot load, answers in a way nobody can read
 * or is silent for `timeoutMs` rejects the call rather than leaving it hanging.
 */
export class WorkerRunner<A extends unknown[], R> implements BackgroundRunner<A, R> {
  private spare: Spare | null = null;
  /** Counts `dispose` calls: a call still running at one ends its worker instead of keeping it. */
  private disposals = 0;

  constructor(
    private readonly createWorker: () => Worker,
    private readonly message: (...args: A) => { data: unknown; transfer: Transferable[] },
    private readonly options: WorkerRunnerOptions = {},
  ) {}

  prepare(): void {
    if (this.spare) return;
    try {
      const spare = this.keep(this.createWorker());
      if (this.options.warmUp) {
        const { data, transfer } = this.options.warmUp();
        spare.worker.postMessage(data, transfer);
        spare.warmUps++;
      }
      this.spare = spare;
    } catch {
      // The call will start its own worker and report why it cannot.
    }
  }

  dispose(): void {
    this.disposals++;
    this.spare?.worker.terminate();
    this.spare = null;
  }

  /** Holds `worker` as the next call's; one that fails while waiting is replaced when the call comes. */
  private keep(worker: Worker): Spare {
    const spare: Spare = { worker, failure: null, warmUps: 0 };
    worker.onmessageerror = null;
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      spare.failure = event.message || 'background worker failed';
    };
    worker.onmessage = () => spare.warmUps--;
    this.spare = spare;
    return spare;
  }

  run(...args: A): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      let worker: Worker;
      let skip = 0;
      const spare = this.spare;
      this.spare = null;
      try {
        if (spare && spare.failure === null) {
          worker = spare.worker;
          skip = spare.warmUps;
        } else {
          spare?.worker.terminate();
          worker = this.createWorker();
        }
      } catch (error) {
        reject(error);
        return;
      }
      const disposals = this.disposals;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (settle: () => void, answered = false) => {
        clearTimeout(timer);
        worker.onmessage = worker.onerror = worker.onmessageerror = null;
        if (answered && this.options.reuse && !this.spare && disposals === this.disposals) this.keep(worker);
        else worker.terminate();
        settle();
      };
      worker.onmessage = (event: MessageEvent) => {
        if (skip > 0) skip--;
        else finish(() => resolve(event.data as R), true);
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        finish(() => reject(new Error(event.message || 'background worker failed')));
      };
      worker.onmessageerror = () => finish(() => reject(new Error('background worker answer unreadable')));
      const timeoutMs = this.options.timeoutMs ?? 0;
      if (timeoutMs > 0) {
        timer = setTimeout(
          () => finish(() => reject(new Error(`background worker silent for ${timeoutMs} ms`))),
          timeoutMs,
        );
      }
      try {
        const { data, transfer } = this.message(...args);
        worker.postMessage(data, transfer);
      } catch (error) {
        finish(() => reject(error));
      }
    });
  }
}

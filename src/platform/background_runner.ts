import { debugLog, errorText } from '../core/log.ts';

/** Runs one function away from the user-interface thread; its arguments and result are copied across. */
export interface BackgroundRunner<A extends unknown[], R> {
  run(...args: A): Promise<R>;
  /** Gets the next call's worker loading now, so the call itself does not wait for it. */
  prepare?(): void;
  /** Ends a worker started by `prepare` and not used. */
  dispose?(): void;
}

/** The worker could not be made or its script could not load: nothing of the call ran. */
export class WorkerStartError extends Error {
  override name = 'WorkerStartError';
}

/**
 * An error event without a message is a script that did not load (or a module it imports); an
 * error thrown by the worker's own code carries its message.
 */
function failureOf(event: Event): Error {
  const message = event instanceof ErrorEvent ? event.message : '';
  return message ? new Error(message) : new WorkerStartError('background worker failed to load');
}

interface Spare {
  worker: Worker;
  failure: Error | null;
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
  /** Sees every answer, warm-ups' included, before the call gets its own. */
  onAnswer?: (data: unknown) => void;
}

/**
 * One module worker per call: started (or taken from `prepare`), given the arguments (their buffers
 * transferred, so the caller must not use them afterwards) and terminated after its answer. A worker
 * that fails, cannot load, answers in a way nobody can read or is silent for `timeoutMs` rejects the
 * call rather than leaving it hanging.
 */
export class WorkerRunner<A extends unknown[], R> implements BackgroundRunner<A, R> {
  private spare: Spare | null = null;

  constructor(
    private readonly createWorker: () => Worker,
    private readonly message: (...args: A) => { data: unknown; transfer: Transferable[] },
    private readonly options: WorkerRunnerOptions = {},
  ) {}

  prepare(): void {
    if (this.spare) return;
    try {
      const spare: Spare = { worker: this.createWorker(), failure: null, warmUps: 0 };
      // A worker that fails while waiting is replaced when the call comes.
      spare.worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        spare.failure = failureOf(event);
      };
      spare.worker.onmessage = (event: MessageEvent) => {
        spare.warmUps--;
        this.options.onAnswer?.(event.data);
      };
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
    this.spare?.worker.terminate();
    this.spare = null;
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
        reject(new WorkerStartError(`background worker cannot start: ${errorText(error)}`));
        return;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        worker.onmessage = worker.onerror = worker.onmessageerror = null;
        worker.terminate();
        settle();
      };
      worker.onmessage = (event: MessageEvent) => {
        this.options.onAnswer?.(event.data);
        if (skip > 0) skip--;
        else finish(() => resolve(event.data as R));
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        finish(() => reject(failureOf(event)));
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

/**
 * A runner whose calls run on this thread, with the code loaded only then, when its worker cannot
 * start (blocked, or its script fails to load): the page may stutter for those milliseconds, but
 * the call is answered. After one such failure every later call runs here.
 */
export class PageFallbackRunner<A extends unknown[], R> implements BackgroundRunner<A, R> {
  private onPage: Promise<(...args: A) => R> | null = null;
  private workerFails = false;

  /**
   * `copy` gives the worker its own arguments, so that the page still has them should the worker
   * fail after they were handed over.
   */
  constructor(
    private readonly worker: BackgroundRunner<A, R>,
    private readonly load: () => Promise<(...args: A) => R>,
    private readonly copy: (...args: A) => A,
  ) {}

  prepare(): void {
    if (this.workerFails) void this.pageCode().catch(() => undefined);
    else this.worker.prepare?.();
  }

  dispose(): void {
    this.worker.dispose?.();
  }

  async run(...args: A): Promise<R> {
    if (!this.workerFails) {
      try {
        return await this.worker.run(...this.copy(...args));
      } catch (error) {
        if (!(error instanceof WorkerStartError)) throw error;
        this.workerFails = true;
        this.worker.dispose?.();
        debugLog(`BackgroundRunner: running on the page: ${errorText(error)}`);
      }
    }
    const run = await this.pageCode();
    return run(...args);
  }

  private pageCode(): Promise<(...args: A) => R> {
    this.onPage ??= this.load();
    this.onPage.catch(() => (this.onPage = null));
    return this.onPage;
  }
}

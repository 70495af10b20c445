/** Runs one function away from the user-interface thread; its arguments and result are copied across. */
export interface BackgroundRunner<A extends unknown[], R> {
  run(...args: A): Promise<R>;
}

/**
 * One module worker per call: started, given the arguments (their buffers transferred, so the caller
 * must not use them afterwards), terminated after its answer. A worker that fails, cannot load,
 * answers in a way nobody can read or is silent for `timeoutMs` rejects the call rather than leaving
 * it hanging.
 */
export class WorkerRunner<A extends unknown[], R> implements BackgroundRunner<A, R> {
  constructor(
    private readonly createWorker: () => Worker,
    private readonly message: (...args: A) => { data: unknown; transfer: Transferable[] },
    private readonly timeoutMs = 0,
  ) {}

  run(...args: A): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = this.createWorker();
      } catch (error) {
        reject(error);
        return;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        worker.onmessage = worker.onerror = worker.onmessageerror = null;
        worker.terminate();
        settle();
      };
      worker.onmessage = (event: MessageEvent) => finish(() => resolve(event.data as R));
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        finish(() => reject(new Error(event.message || 'background worker failed')));
      };
      worker.onmessageerror = () => finish(() => reject(new Error('background worker answer unreadable')));
      if (this.timeoutMs > 0) {
        timer = setTimeout(
          () => finish(() => reject(new Error(`background worker silent for ${this.timeoutMs} ms`))),
          this.timeoutMs,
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

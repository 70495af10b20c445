import { debugLog } from './log.ts';

export type Listener = () => void;

/** Calls every registered listener synchronously on each `notifyListeners`. */
export class ChangeNotifier {
  private listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  protected notifyListeners(): void {
    // A listener may add or remove listeners while we call them: walk a copy.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One faulty listener must not starve the others.
        debugLog(`${this.constructor.name}: listener failed: ${String(error)}`);
      }
    }
  }
}

/** What others may do with an observable value: read it and listen, never set it. */
export interface ReadonlyObservable<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): () => void;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** One value; listeners are told synchronously whenever it changes to a different value. */
export class Observable<T> extends ChangeNotifier implements ReadonlyObservable<T> {
  private current: T;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }

  /** Registers a listener that receives the new value; returns the call that removes it. */
  subscribe(listener: (value: T) => void): () => void {
    const wrapped = () => listener(this.current);
    this.addListener(wrapped);
    return () => this.removeListener(wrapped);
  }
}

/** `paused`: the app went to the background; `resumed`: it is in front again. */
export type AppLifecycleState = 'resumed' | 'paused';

export type LifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  addObserver(observer: LifecycleObserver): void;
  removeObserver(observer: LifecycleObserver): void;
}

/** Page visibility: hidden is paused, visible again is resumed. */
export class WebAppLifecycle implements AppLifecycle {
  private readonly observers: LifecycleObserver[] = [];
  private last: AppLifecycleState;

  constructor(private readonly doc: Document = document) {
    this.last = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  addObserver(observer: LifecycleObserver): void {
    if (this.observers.length === 0) this.doc.addEventListener('visibilitychange', this.onVisibility);
    this.observers.push(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    const at = this.observers.indexOf(observer);
    if (at >= 0) this.observers.splice(at, 1);
    if (this.observers.length === 0) this.doc.removeEventListener('visibilitychange', this.onVisibility);
  }

  private readonly onVisibility = (): void => {
    const next: AppLifecycleState = this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    // Some browsers fire the event twice for one change.
    if (next === this.last) return;
    this.last = next;
    for (const observer of [...this.observers]) observer(next);
  };
}

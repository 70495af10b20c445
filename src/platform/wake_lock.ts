import { debugLog, errorText } from '../core/log.ts';

/** Keeps the display on while the play screen exists. */
export interface ScreenWakeLock {
  enable(): void;
  release(): void;
}

type Sentinel = Pick<WakeLockSentinel, 'release' | 'addEventListener'>;

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is asked
 * for again when the page becomes visible; a refusal (no gesture yet, battery saver) is retried on
 * the next touch.
 */
export class WebWakeLock implements ScreenWakeLock {
  private wanted = false;
  private sentinel: Sentinel | null = null;
  private acquiring = false;

  constructor(
    private readonly doc: Document = document,
    private readonly nav: WakeLockNavigator = navigator as WakeLockNavigator,
  ) {}

  enable(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.doc.addEventListener('visibilitychange', this.retry);
    this.doc.addEventListener('pointerdown', this.retry, { capture: true, passive: true });
    void this.acquire();
  }

  release(): void {
    if (!this.wanted) return;
    this.wanted = false;
    this.doc.removeEventListener('visibilitychange', this.retry);
    this.doc.removeEventListener('pointerdown', this.retry, { capture: true });
    const held = this.sentinel;
    this.sentinel = null;
    held?.release().catch(() => undefined);
  }

  get held(): boolean {
    return this.sentinel !== null;
  }

  private readonly retry = (): void => {
    void this.acquire();
  };

  private async acquire(): Promise<void> {
    const lock = this.nav.wakeLock;
    if (!lock || !this.wanted || this.sentinel || this.acquiring) return;
    if (this.doc.visibilityState !== 'visible') return;
    this.acquiring = true;
    try {
      const sentinel = await lock.request('screen');
      if (!this.wanted) {
        sentinel.release().catch(() => undefined);
        return;
      }
      this.sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
    } catch (error) {
      debugLog(`WakeLock: ${errorText(error)}`);
    } finally {
      this.acquiring = false;
    }
  }
}

import { debugLog, errorText } from '../core/log.ts';

/** One pet at a time per browser: the tab that plays holds this, the others wait behind a curtain. */
export interface PlayLock {
  /** True while another tab of this browser holds the pet. */
  heldElsewhere(): Promise<boolean>;
  /**
   * Takes the pet for this tab, from another tab if one holds it (that tab is told and rests).
   * `onLost` runs once when another tab takes it from this one.
   */
  take(onLost: () => void): void;
  /** Calls `listener` when a tab took or let go of the pet, so a curtain can say so; answers the undo. */
  onChange(listener: () => void): () => void;
}

const lockName = 'zumbly-pet';
type Message = 'taken' | 'released' | 'who' | 'mine';

interface LockManagerLike {
  request(name: string, options: { steal: boolean }, callback: () => Promise<void>): Promise<void>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

/**
 * The Web Locks API where the browser has it (a stolen lock tells its old holder), else messages
 * between the tabs on a broadcast channel; a browser with neither plays in every tab.
 */
export class WebPlayLock implements PlayLock {
  private readonly locks: LockManagerLike | null;
  private readonly channel: BroadcastChannel | null;
  private readonly listeners = new Set<() => void>();
  private holding = false;
  private onLost: (() => void) | null = null;
  private letGo: (() => void) | null = null;

  constructor(
    locks: LockManagerLike | null = (navigator as Navigator & { locks?: LockManagerLike }).locks ?? null,
    channel: BroadcastChannel | null = typeof BroadcastChannel === 'undefined'
      ? null
      : new BroadcastChannel(lockName),
  ) {
    this.locks = locks;
    this.channel = channel;
    this.channel?.addEventListener('message', (event: MessageEvent<Message>) => this.onMessage(event.data));
    // Closing or leaving the page lets go; the other tabs' curtains hear it.
    window.addEventListener('pagehide', () => {
      if (this.holding) this.post('released');
    });
  }

  async heldElsewhere(): Promise<boolean> {
    if (this.holding) return false;
    if (this.locks) {
      try {
        const state = await this.locks.query();
        return (state.held ?? []).some((lock) => lock.name === lockName);
      } catch (error) {
        debugLog(`PlayLock: ${errorText(error)}`);
        return false;
      }
    }
    return this.askAround();
  }

  take(onLost: () => void): void {
    if (this.holding) return;
    this.holding = true;
    this.onLost = onLost;
    this.post('taken');
    if (!this.locks) return;
    this.locks
      .request(lockName, { steal: true }, () => new Promise<void>((resolve) => (this.letGo = resolve)))
      .catch((error: unknown) => {
        // Stolen: the request is rejected once another tab holds the lock.
        if (error instanceof DOMException && error.name === 'AbortError') this.lose();
        else debugLog(`PlayLock: ${errorText(error)}`);
      });
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private lose(): void {
    if (!this.holding) return;
    this.holding = false;
    this.letGo?.();
    this.letGo = null;
    const lost = this.onLost;
    this.onLost = null;
    lost?.();
  }

  private onMessage(message: Message): void {
    if (message === 'who') {
      if (this.holding) this.post('mine');
      return;
    }
    if (message === 'mine') return;
    // Without locks the message is the only word that another tab took the pet.
    if (message === 'taken' && !this.locks) this.lose();
    for (const listener of [...this.listeners]) listener();
  }

  /** Without locks: asks the other tabs, and takes a quick answer from a holder as a yes. */
  private askAround(): Promise<boolean> {
    const channel = this.channel;
    if (!channel) return Promise.resolve(false);
    return new Promise((resolve) => {
      const onAnswer = (event: MessageEvent<Message>) => {
        if (event.data !== 'mine') return;
        finish(true);
      };
      const timer = setTimeout(() => finish(false), 200);
      const finish = (answer: boolean) => {
        clearTimeout(timer);
        channel.removeEventListener('message', onAnswer);
        resolve(answer);
      };
      channel.addEventListener('message', onAnswer);
      this.post('who');
    });
  }

  private post(message: Message): void {
    try {
      this.channel?.postMessage(message);
    } catch (error) {
      debugLog(`PlayLock: ${errorText(error)}`);
    }
  }
}

import { createContext } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Observable } from '../../core/observable.ts';
import './m3.css';

export interface SnackMessage {
  readonly text: string;
  /** Grows with every `show`, so the same text shown twice is still a new message. */
  readonly id: number;
}

/**
 * The snack bar of one page. `show` replaces whatever is showing (Material shows one at a time) and
 * hides it after `durationMs`; `hide` takes it away at once. Render a `SnackBarHost` with it.
 */
export class SnackBarController {
  readonly message = new Observable<SnackMessage | null>(null);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  show(text: string, durationMs = 4000): void {
    this.clearTimer();
    this.message.value = { text, id: this.nextId++ };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.message.value = null;
    }, durationMs);
  }

  hide(): void {
    this.clearTimer();
    this.message.value = null;
  }

  /** Stops the pending timer; call when the page goes away. */
  dispose(): void {
    this.hide();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

interface HostProps {
  controller: SnackBarController;
}

/**
 * Draws the controller's message at the bottom of the nearest positioned ancestor, above the safe
 * area. The last text stays in place while the bar fades out. Only the text takes touches: a tap
 * anywhere else on the bar reaches what lies under it.
 */
export function SnackBarHost({ controller }: HostProps) {
  const [message, setMessage] = useState(controller.message.value);
  const last = useRef<SnackMessage | null>(message);
  useEffect(() => {
    setMessage(controller.message.value);
    return controller.message.subscribe(setMessage);
  }, [controller]);
  if (message) last.current = message;
  const shown = last.current;
  return (
    <div class="m3-snack-bar-area" aria-live="polite">
      {shown && (
        <div
          key={shown.id}
          class={message ? 'm3-snack-bar visible' : 'm3-snack-bar'}
          role="status"
          aria-hidden={message ? undefined : 'true'}
        >
          <span class="m3-snack-bar-text">{shown.text}</span>
        </div>
      )}
    </div>
  );
}

/** The snack bar of the page a view sits on; pages provide it around their content. */
export const SnackBarContext = createContext<SnackBarController | null>(null);

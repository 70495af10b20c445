import { render, type ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

let dialogCount = 0;
import './m3.css';

export interface DialogAction<T> {
  label: string;
  /** What `showDialog` resolves with when this action is chosen. */
  value: T;
  /** `text` for the dismissive action, `filled` for the confirming one (Material puts it last). */
  kind?: 'text' | 'filled';
}

export interface DialogOptions<T> {
  /** Shown centred above the title: an emoji text or an element such as an `Icon`. */
  icon?: ComponentChildren;
  title: string;
  /** A text (its line breaks are kept) or any content. */
  content: ComponentChildren;
  actions: readonly DialogAction<T>[];
  /** A tap on the scrim or Escape closes the dialog with no result. On by default. */
  dismissible?: boolean;
  /** Aborting closes the dialog with no result (for a screen that goes away). */
  signal?: AbortSignal;
  /** Where the dialog's element lives; `#app` (or the body) when left out. */
  host?: HTMLElement;
}

/**
 * Shows a Material 3 basic dialog in a native modal `<dialog>` (focus is trapped and the page behind
 * is inert) and resolves with the chosen action's value, or `undefined` when closed otherwise.
 */
export function showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    if (options.signal?.aborted) {
      resolve(undefined);
      return;
    }
    const host = options.host ?? document.getElementById('app') ?? document.body;
    const mount = document.createElement('div');
    host.appendChild(mount);
    let done = false;
    const finish = (result: T | undefined) => {
      if (done) return;
      done = true;
      options.signal?.removeEventListener('abort', onAbort);
      render(null, mount);
      mount.remove();
      resolve(result);
    };
    const onAbort = () => finish(undefined);
    options.signal?.addEventListener('abort', onAbort);
    render(<M3Dialog options={options} onDone={finish} />, mount);
  });
}

interface DialogProps<T> {
  options: DialogOptions<T>;
  onDone: (result: T | undefined) => void;
}

function M3Dialog<T>({ options, onDone }: DialogProps<T>) {
  const ref = useRef<HTMLDialogElement>(null);
  const dismissible = options.dismissible ?? true;
  const titleId = useRef(`m3-dialog-title-${++dialogCount}`).current;
  const contentId = `${titleId}-content`;
  useLayoutEffect(() => {
    const dialog = ref.current!;
    dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
    };
  }, []);
  const { icon, title, content, actions } = options;
  return (
    <dialog
      ref={ref}
      class="m3-dialog"
      aria-labelledby={titleId}
      aria-describedby={contentId}
      onCancel={(e) => {
        // Escape: Chromium may skip the cancel for a second press, so close here ourselves.
        e.preventDefault();
        if (dismissible) onDone(undefined);
      }}
      onClick={(e) => {
        // A click on the dialog element itself (not its surface) is a click on the scrim.
        if (dismissible && e.target === ref.current) onDone(undefined);
      }}
    >
      <div class="m3-dialog-surface">
        {icon !== undefined && <div class="m3-dialog-icon">{icon}</div>}
        <h2 id={titleId} class={icon !== undefined ? 'm3-dialog-title centred' : 'm3-dialog-title'}>
          {title}
        </h2>
        <div id={contentId} class="m3-dialog-content">
          {content}
        </div>
        <div class="m3-dialog-actions">
          {actions.map((action) => (
            <button
              type="button"
              class={action.kind === 'filled' ? 'm3-button filled' : 'm3-button text'}
              onClick={() => onDone(action.value)}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </dialog>
  );
}

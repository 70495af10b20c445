/*
 * Exercises `showDialog` in a real browser, since modality, Escape handling and computed styles
 * come from the browser itself. Each test opens the same two-action dialog, closes it one way and
 * awaits the promise: an action gives its value, any other way out gives `undefined`. The dialog
 * is in the document as soon as `showDialog` returns, so tests query it without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { showDialog } from './dialog.tsx';

function openDialog(signal?: AbortSignal) {
  return showDialog({
    icon: '🎤',
    title: 'Let Minnu hear you?',
    content: 'First line.\n\nSecond line.',
    actions: [
      { label: 'Not now', value: false },
      { label: 'Allow', value: true, kind: 'filled' },
    ],
    signal,
  });
}

function button(label: string): HTMLButtonElement {
  // The label must match the button's whole text, and the first match in the document wins, so
  // keep one dialog open at a time.
  const found = [...document.querySelectorAll('dialog button')].find((b) => b.textContent === label);
  if (!found) throw new Error(`no button ${label}`);
  return found as HTMLButtonElement;
}

describe('showDialog', () => {
  afterEach(() => {
    // Clears away a dialog that a failed test left open, which the next test's queries would
    // otherwise find first.
    document.body.innerHTML = '';
  });

  it('is modal, shows its parts, and resolves with the chosen action, then leaves no trace', async () => {
    const result = openDialog();
    const dialog = document.querySelector('dialog')!;
    expect(dialog.open).toBe(true);
    expect(dialog.matches(':modal')).toBe(true);
    expect(dialog.querySelector('h2')!.textContent).toBe('Let Minnu hear you?');
    expect(dialog.getAttribute('aria-labelledby')).toBe(dialog.querySelector('h2')!.id);
    // Line breaks in a text content are kept.
    expect(getComputedStyle(dialog.querySelector('.m3-dialog-content')!).whiteSpace).toBe('pre-line');
    expect(button('Allow').className).toContain('filled');
    await userEvent.click(button('Allow'));
    expect(await result).toBe(true);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('Escape and a tap on the scrim close it with no result', async () => {
    const byEscape = openDialog();
    await userEvent.keyboard('{Escape}');
    expect(await byEscape).toBeUndefined();

    const byScrim = openDialog();
    const dialog = document.querySelector('dialog')!;
    // Dispatched on the dialog element itself, so the event's target is the dialog, which its
    // click handler takes as the scrim.
    dialog.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(await byScrim).toBeUndefined();
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('a tap inside the surface does not close it', async () => {
    const result = openDialog();
    let settled = false;
    // Records settling without awaiting, because awaiting a promise that should stay pending would
    // hang the test.
    void result.then(() => (settled = true));
    await userEvent.click(document.querySelector('.m3-dialog-content')!);
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    await userEvent.click(button('Not now'));
    expect(await result).toBe(false);
  });

  it('an abort closes it with no result, and an aborted signal shows nothing', async () => {
    const controller = new AbortController();
    const result = openDialog(controller.signal);
    controller.abort();
    expect(await result).toBeUndefined();
    expect(document.querySelector('dialog')).toBeNull();
    // The controller is already aborted here, so the promise resolves before any element is
    // mounted.
    expect(await openDialog(controller.signal)).toBeUndefined();
    expect(document.querySelector('dialog')).toBeNull();
  });
});

import { debugLog, errorText } from '../core/log.ts';

/** Puts plain text on the system clipboard. */
export interface Clipboard {
  /** True when the text is on the clipboard. */
  setText(text: string): Promise<boolean>;
}

/**
 * The asynchronous Clipboard API, called inside the user's gesture; where it is missing or refused
 * (an insecure origin, an old WebView), the older copy command on a hidden text area.
 */
export class WebClipboard implements Clipboard {
  constructor(private readonly win: Window = window) {}

  async setText(text: string): Promise<boolean> {
    const clipboard = this.win.navigator.clipboard;
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text);
        return true;
      } catch (error) {
        debugLog(`Clipboard: writeText failed: ${errorText(error)}`);
      }
    }
    return this.copyCommand(text);
  }

  private copyCommand(text: string): boolean {
    const doc = this.win.document;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;';
    const focused = doc.activeElement as HTMLElement | null;
    doc.body.appendChild(area);
    try {
      area.select();
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
      focused?.focus?.();
    }
  }
}

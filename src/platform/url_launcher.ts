/** Opens a URL the platform's default way (a `mailto:` link goes to the mail app). */
export interface UrlLauncher {
  /** True when something took the link; it may also fail. */
  open(url: string): Promise<boolean>;
}

/**
 * A page cannot ask whether a mail app took a `mailto:` link. When one does, the page loses focus or
 * is hidden; when the page keeps both for `waitMs`, nothing took it.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly win: Window = window,
    private readonly waitMs = 1000,
  ) {}

  open(url: string): Promise<boolean> {
    const { win } = this;
    const doc = win.document;
    return new Promise((resolve) => {
      const finish = (opened: boolean) => {
        clearTimeout(timer);
        win.removeEventListener('blur', onLeave);
        win.removeEventListener('pagehide', onLeave);
        doc.removeEventListener('visibilitychange', onVisibility);
        resolve(opened);
      };
      const onLeave = () => finish(true);
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') finish(true);
      };
      win.addEventListener('blur', onLeave);
      win.addEventListener('pagehide', onLeave);
      doc.addEventListener('visibilitychange', onVisibility);
      const timer = setTimeout(() => finish(false), this.waitMs);
      try {
        // A link click, not a navigation of this page: the app stays loaded whatever takes the link.
        const link = doc.createElement('a');
        link.href = url;
        link.rel = 'noopener';
        link.click();
      } catch {
        finish(false);
      }
    });
  }
}

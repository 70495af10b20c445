import { debugLog, errorText } from '../core/log.ts';
import { Observable } from '../core/observable.ts';

/**
 * What the grown-up can be offered: the browser's own install prompt, the two steps of Safari's
 * share menu, a thank-you once installed, or nothing (already installed, or a browser that can
 * do neither).
 */
export type InstallOffer = 'none' | 'prompt' | 'iosSteps' | 'thanks';

/** Chromium's event; not in the DOM typings. */
export interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** What the page can learn about where it runs. */
export interface InstallEnvironment {
  readonly events: EventTarget;
  readonly userAgent: string;
  readonly maxTouchPoints: number;
  /** Safari's own flag for a page started from the home screen. */
  readonly iosStandalone: boolean;
  matches(mediaQuery: string): boolean;
}

/** How long the thank-you stays before the card goes. */
export const thanksMs = 5000;

/** Started from the home screen (or as an installed app): there is nothing left to install. */
export function runsInstalled(env: InstallEnvironment): boolean {
  return (
    env.iosStandalone ||
    env.matches('(display-mode: standalone)') ||
    env.matches('(display-mode: fullscreen)')
  );
}

/**
 * Safari on an iPhone or iPad, where "Share" › "Add to Home Screen" installs the app. iPadOS
 * presents itself as a Mac with a touch screen. Other browsers there and in-app views cannot.
 */
export function isIosSafari(userAgent: string, maxTouchPoints: number): boolean {
  const ios =
    /\b(iPhone|iPad|iPod)\b/.test(userAgent) || (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1);
  const safari = /\bVersion\/[\d.]+.*\bSafari\//.test(userAgent);
  const otherApp =
    /\b(CriOS|FxiOS|EdgiOS|OPiOS|OPT|GSA|YaBrowser|DuckDuckGo|FBAN|FBAV|Instagram|Line)\b/.test(userAgent);
  return ios && safari && !otherApp;
}

/**
 * Keeps the browser's install offer from the moment the app starts: Chromium fires
 * `beforeinstallprompt` once, early, long before a grown-up opens the settings. Holding it back
 * also keeps the browser's own install bar off the child's play screen.
 */
export class InstallPrompt {
  readonly offer: Observable<InstallOffer>;
  private deferred: BeforeInstallPromptEvent | null = null;
  private thanksTimer: ReturnType<typeof setTimeout> | null = null;
  /** Running installed, or installed during this run. */
  private installed: boolean;

  constructor(private readonly env: InstallEnvironment) {
    this.installed = runsInstalled(env);
    const steps = !this.installed && isIosSafari(env.userAgent, env.maxTouchPoints);
    this.offer = new Observable<InstallOffer>(steps ? 'iosSteps' : 'none');
    env.events.addEventListener('beforeinstallprompt', this.onOffer);
    env.events.addEventListener('appinstalled', this.onInstalled);
  }

  /**
   * Shows the browser's prompt; must run inside the grown-up's tap. Answers whether the grown-up
   * accepted. An offer is good for one prompt only, so the button goes either way.
   */
  async prompt(): Promise<boolean> {
    const event = this.deferred;
    if (!event) return false;
    this.deferred = null;
    try {
      await event.prompt();
      const { outcome } = await event.userChoice;
      if (outcome !== 'accepted' && this.offer.value === 'prompt') this.offer.value = 'none';
      return outcome === 'accepted';
    } catch (error) {
      debugLog(`InstallPrompt: ${errorText(error)}`);
      if (this.offer.value === 'prompt') this.offer.value = 'none';
      return false;
    }
  }

  dispose(): void {
    this.env.events.removeEventListener('beforeinstallprompt', this.onOffer);
    this.env.events.removeEventListener('appinstalled', this.onInstalled);
    if (this.thanksTimer !== null) clearTimeout(this.thanksTimer);
  }

  private readonly onOffer = (event: Event): void => {
    event.preventDefault();
    if (this.installed) return;
    this.deferred = event as BeforeInstallPromptEvent;
    this.offer.value = 'prompt';
  };

  private readonly onInstalled = (): void => {
    this.installed = true;
    this.deferred = null;
    this.offer.value = 'thanks';
    if (this.thanksTimer !== null) clearTimeout(this.thanksTimer);
    this.thanksTimer = setTimeout(() => {
      this.thanksTimer = null;
      this.offer.value = 'none';
    }, thanksMs);
  };
}

export function webInstallEnvironment(): InstallEnvironment {
  return {
    events: window,
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
    iosStandalone: (navigator as Navigator & { standalone?: boolean }).standalone === true,
    matches: (query) => window.matchMedia?.(query).matches === true,
  };
}

let appInstallPrompt: InstallPrompt | null = null;

/** The app's one install prompt; call it at start-up so the browser's offer is not missed. */
export function captureInstallPrompt(): InstallPrompt {
  appInstallPrompt ??= new InstallPrompt(webInstallEnvironment());
  return appInstallPrompt;
}

/*
 * Checks when installing is offered: through the browser's own prompt, as steps for Safari on iOS,
 * or not at all. The tests build an `InstallPrompt` on a fake environment, dispatch browser events
 * on that environment's event target, then read `offer.value` and the result of `prompt()`. The
 * object has to exist before an event is dispatched, since an event target does not replay earlier
 * events to later listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstallPrompt, isIosSafari, thanksMs, type InstallEnvironment } from './install_prompt.ts';

const ua = {
  iphoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
  ipadDesktopSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15',
  iphoneChrome:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1',
  iphoneFacebook:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 [FBAN/FBIOS;FBAV/480.0]',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
};

describe('where Safari can add the app to the home screen', () => {
  // The iPad and Mac rows share one string, so the touch count alone turns the answer from true to
  // false.
  it.each([
    ['iPhone Safari', ua.iphoneSafari, 5, true],
    ['iPad Safari, which calls itself a Mac', ua.ipadDesktopSafari, 5, true],
    ['a real Mac', ua.ipadDesktopSafari, 0, false],
    ['Chrome on an iPhone', ua.iphoneChrome, 5, false],
    ['an in-app browser', ua.iphoneFacebook, 5, false],
    ['Android', ua.android, 5, false],
  ])('%s', (_, userAgent, touchPoints, expected) => {
    expect(isIosSafari(userAgent, touchPoints)).toBe(expected);
  });
});

function environment(overrides: Partial<InstallEnvironment> & { modes?: string[] } = {}) {
  const events = new EventTarget();
  const env: InstallEnvironment = {
    events,
    userAgent: ua.android,
    maxTouchPoints: 5,
    iosStandalone: false,
    // Compares the whole query text, so a query with other spacing or another feature gets false.
    // Without `modes` nothing matches, which stands for an ordinary browser tab.
    matches: (query) => (overrides.modes ?? []).some((mode) => query === `(display-mode: ${mode})`),
    ...overrides,
  };
  return env;
}

function offerEvent(outcome: 'accepted' | 'dismissed') {
  // The event must be cancelable, or `preventDefault()` would leave `defaultPrevented` false.
  // `prompt` and `userChoice` are not part of a plain `Event`, so they are attached by hand below.
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
    prompt: ReturnType<typeof vi.fn>;
    userChoice: Promise<{ outcome: string }>;
  };
  event.prompt = vi.fn(async () => undefined);
  event.userChoice = Promise.resolve({ outcome });
  return event;
}

describe('install prompt', () => {
  // Fake timers let a test jump over `thanksMs` at once; awaited promises still settle, as they do
  // not run on timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the browser offer, shows its prompt once, then thanks and goes after installation', async () => {
    const env = environment();
    const install = new InstallPrompt(env);
    expect(install.offer.value).toBe('none');
    const event = offerEvent('accepted');
    env.events.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(install.offer.value).toBe('prompt');
    expect(await install.prompt()).toBe(true);
    expect(event.prompt).toHaveBeenCalledTimes(1);
    // One browser event is good for one prompt: the second call reports false and must not reach
    // the event again.
    expect(await install.prompt()).toBe(false);
    expect(event.prompt).toHaveBeenCalledTimes(1);
    env.events.dispatchEvent(new Event('appinstalled'));
    expect(install.offer.value).toBe('thanks');
    vi.advanceTimersByTime(thanksMs);
    expect(install.offer.value).toBe('none');
    // A late offer after installing is not shown.
    env.events.dispatchEvent(offerEvent('accepted'));
    expect(install.offer.value).toBe('none');
  });

  it('a dismissed or failing prompt takes the button away until the browser offers again', async () => {
    const env = environment();
    const install = new InstallPrompt(env);
    env.events.dispatchEvent(offerEvent('dismissed'));
    expect(await install.prompt()).toBe(false);
    expect(install.offer.value).toBe('none');
    const failing = offerEvent('accepted');
    // The user's choice on this event is still 'accepted', so the false below can only come from
    // the rejected call, which `prompt()` must turn into a result instead of throwing.
    failing.prompt.mockRejectedValue(new DOMException('not allowed', 'NotAllowedError'));
    env.events.dispatchEvent(failing);
    expect(install.offer.value).toBe('prompt');
    expect(await install.prompt()).toBe(false);
    expect(install.offer.value).toBe('none');
  });

  it.each([
    ['an iPhone in Safari', { userAgent: ua.iphoneSafari }, 'iosSteps'],
    ['the home-screen app on an iPhone', { userAgent: ua.iphoneSafari, iosStandalone: true }, 'none'],
    ['an installed app, standalone', { modes: ['standalone'] }, 'none'],
    ['an installed app, full screen', { modes: ['fullscreen'] }, 'none'],
  ])('offers the right thing on %s', (_, overrides, expected) => {
    const env = environment(overrides);
    const install = new InstallPrompt(env);
    env.events.dispatchEvent(offerEvent('accepted'));
    // This instance has received a browser offer, which replaces the iOS steps with 'prompt' but
    // must leave an installed app at 'none'. The fresh instance on the next line gets no event and
    // shows the starting value: 'iosSteps' for Safari on an iPhone.
    expect(install.offer.value).toBe(expected === 'iosSteps' ? 'prompt' : expected);
    expect(new InstallPrompt(environment(overrides)).offer.value).toBe(expected);
  });
});

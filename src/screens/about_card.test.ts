/*
 * Checks the feedback e-mail row's two actions, `emailDeveloper` and `copyEmail`, against a fake
 * launcher and clipboard and a real `SnackBarController`. Each case picks how the launcher or
 * clipboard answers, runs one action, drains the promise callbacks with `flush`, then looks at
 * what was opened, copied and shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyEmail, emailDeveloper, feedbackLink, type AboutContext } from './about_card.tsx';
import { SnackBarController } from '../widgets/m3/snack_bar.tsx';

/**
 * `open` decides the launcher's answer, and `copied` is what the clipboard reports after logging
 * the text. `close` makes `isShown` false, as when the card leaves the screen.
 */
function context(open: (url: string) => Promise<boolean>, copied = true) {
  const opened: string[] = [];
  const clipboard: string[] = [];
  const snack = new SnackBarController();
  let shown = true;
  const ctx: AboutContext = {
    address: 'help@example.org',
    launcher: {
      open: (url) => {
        opened.push(url);
        return open(url);
      },
    },
    clipboard: {
      setText: async (text) => {
        clipboard.push(text);
        return copied;
      },
    },
    snack,
    isShown: () => shown,
  };
  return { ctx, opened, clipboard, snack, close: () => (shown = false) };
}

/**
 * `copyEmail` returns nothing to await, so its clipboard chain is drained by moving the fake clock
 * 0 ms, which leaves the message's countdown untouched.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('feedback e-mail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('links to the support address with the subject encoded as a component', () => {
    expect(feedbackLink('help@example.org')).toBe('mailto:help@example.org?subject=Zumbly%20feedback');
  });

  it('a mail app that takes the link: nothing copied, no message', async () => {
    const t = context(async () => true);
    await emailDeveloper(t.ctx);
    await flush();
    expect(t.opened).toEqual(['mailto:help@example.org?subject=Zumbly%20feedback']);
    expect(t.clipboard).toEqual([]);
    expect(t.snack.message.value).toBeNull();
  });

  // Only a strict `true` counts as opened: a rejection is caught, and the string 'yes' fails the
  // comparison, so all three rows fall back to copying.
  it.each([
    ['no mail app', async () => false],
    ['a failing launcher', async () => Promise.reject(new Error('no handler'))],
    ['an answer other than true', async () => 'yes' as unknown as boolean],
  ])('%s: the address is copied and the message shows for 4 s', async (_, open) => {
    const t = context(open);
    await emailDeveloper(t.ctx);
    await flush();
    expect(t.clipboard).toEqual(['help@example.org']);
    expect(t.snack.message.value?.text).toBe('Email address copied');
    // The message is still up at 3999 ms and gone at 4000 ms, which pins both sides of its
    // duration.
    await vi.advanceTimersByTimeAsync(3999);
    expect(t.snack.message.value).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.snack.message.value).toBeNull();
  });

  it('a page closed while the launcher answers copies nothing and shows nothing', async () => {
    // `open` runs before the first await in `emailDeveloper`, so `answer` already holds the real
    // resolver when it is called below.
    let answer: (opened: boolean) => void = () => undefined;
    const t = context(() => new Promise((resolve) => (answer = resolve)));
    const done = emailDeveloper(t.ctx);
    t.close();
    answer(false);
    await done;
    await flush();
    expect(t.clipboard).toEqual([]);
    expect(t.snack.message.value).toBeNull();
  });

  it('a long press copies without opening anything', async () => {
    const t = context(async () => true);
    copyEmail(t.ctx);
    await flush();
    expect(t.opened).toEqual([]);
    expect(t.clipboard).toEqual(['help@example.org']);
    expect(t.snack.message.value?.text).toBe('Email address copied');
  });

  it('a refused clipboard does not claim a copy: the address is shown instead', async () => {
    const t = context(async () => false, false);
    copyEmail(t.ctx);
    await flush();
    expect(t.snack.message.value?.text).toBe('Email: help@example.org');
  });
});

/*
 * Runs the launcher on the real window with anchor clicks replaced by a spy, so no mail app opens.
 * What decides the answer is then a dispatched `blur`, a click that throws, or the wait running
 * out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebUrlLauncher } from './url_launcher.ts';

describe('WebUrlLauncher', () => {
  afterEach(() => vi.restoreAllMocks());

  function clicks(): string[] {
    const hrefs: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.href);
    });
    return hrefs;
  }

  it('a link nothing takes: the page keeps focus and the answer is false', async () => {
    const hrefs = clicks();
    const opened = await new WebUrlLauncher(window, 100).open('mailto:help@example.org?subject=Hi%20there');
    expect(hrefs).toEqual(['mailto:help@example.org?subject=Hi%20there']);
    expect(opened).toBe(false);
  });

  it('the page losing focus to a mail app counts as opened', async () => {
    clicks();
    const answer = new WebUrlLauncher(window, 1000).open('mailto:help@example.org');
    // `open` adds its listeners before it returns the promise, so a blur sent right after the call
    // is caught well within the 1000 ms.
    window.dispatchEvent(new Event('blur'));
    expect(await answer).toBe(true);
  });

  it('a link that cannot even be clicked answers false', async () => {
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await new WebUrlLauncher(window, 1000).open('mailto:x@example.org')).toBe(false);
  });
});

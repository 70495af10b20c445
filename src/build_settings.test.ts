/*
 * Checks which configured support addresses are accepted, and that a refused one gives way to the
 * default with one log line.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from './core/log.ts';
import { checkedSupportEmail, defaultSupportEmail } from './build_settings.ts';

describe('the support address setting', () => {
  // Outer blanks are trimmed, while a plus tag and a domain of several parts are kept. Unset and
  // empty both mean the default.
  it.each([
    ['help@example.org', 'help@example.org'],
    ['  first.last+zumbly@mail.example.co.in  ', 'first.last+zumbly@mail.example.co.in'],
    [undefined, defaultSupportEmail],
    ['', defaultSupportEmail],
  ])('%j gives %s', (configured, address) => {
    expect(checkedSupportEmail(configured)).toBe(address);
  });

  it.each([
    'help@example.org?bcc=everyone@example.org',
    'help@example.org&body=hi',
    'a@b.org,c@d.org',
    'help%40example.org',
    'help@example.org\ncc: x@y.org',
    'no-at-sign',
    'help@localhost',
  ])('refuses %j, which could reshape the mail link, and logs it', (configured) => {
    const log = captureLog();
    try {
      expect(checkedSupportEmail(configured)).toBe(defaultSupportEmail);
      // Compares the whole log, so a second line, or one that repeats the refused value, fails.
      expect(log.lines).toEqual([
        `Build settings: VITE_SUPPORT_EMAIL is not one plain address; using ${defaultSupportEmail}`,
      ]);
    } finally {
      // Runs even when an expectation throws, so the capture does not leak into the next case.
      log.restore();
    }
  });
});

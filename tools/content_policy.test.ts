/*
 * Holds the header policy to the page policy plus frame-ancestors, then checks that the README
 * quotes that header word for word, so changing the policy means changing the README too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, contentSecurityPolicyHeader } from './content_policy.mjs';

const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');

describe('the Content Security Policy a host sends', () => {
  it('is the pages’ own policy, framing refused', () => {
    expect(contentSecurityPolicyHeader).toBe(`${contentSecurityPolicy()}; frame-ancestors 'none'`);
  });

  it('is quoted exactly in the README’s Hosting section', () => {
    const hosting = readme.slice(
      readme.indexOf('## Hosting'),
      readme.indexOf('\n## ', readme.indexOf('## Hosting') + 1),
    );
    const quoted = hosting.split('\n').filter((line) => line.startsWith('Content-Security-Policy: '));
    // Comparing the whole list means one quoted line exactly: a missing or second one fails as
    // well.
    expect(quoted).toEqual([`Content-Security-Policy: ${contentSecurityPolicyHeader}`]);
    expect(hosting).toMatch(/workers and the worklet/);
  });
});

/*
 * Checks the light scheme by comparing colour channels, not fixed colours, then compares the
 * committed theme_colors.ts with source generated afresh by the theme tool.
 */
import { describe, expect, it } from 'vitest';
import { lightScheme } from './theme.ts';

describe('theme', () => {
  it('grows a violet light scheme from the seed', () => {
    const s = lightScheme();
    // A light scheme: light surfaces, dark text, a violet primary (blue > green, red > green).
    const channels = (c: number) => [(c >>> 16) & 255, (c >>> 8) & 255, c & 255] as const;
    const [r, g, b] = channels(s.primary!);
    expect(b).toBeGreaterThan(g);
    expect(r).toBeGreaterThan(g);
    expect(channels(s.surface!).every((v) => v > 230)).toBe(true);
    expect(channels(s['on-surface']!).every((v) => v < 60)).toBe(true);
  });
});

describe('shipped theme colours', () => {
  it('match the scheme the colour library grows from the seed', async () => {
    const { themeColorsSource } = await import('../tools/theme.ts');
    const { readFileSync } = await import('node:fs');
    const committed = readFileSync(new URL('./theme_colors.ts', import.meta.url), 'utf8');
    // The text is compared character for character, so even a difference in white space or line
    // endings fails here.
    expect(committed).toBe(themeColorsSource());
  });
});

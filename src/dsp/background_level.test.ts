/*
 * Feeds frame levels to one BackgroundLevel in runs of 250, the ring's capacity, so each run
 * replaces the one before it completely.
 */
import { describe, expect, it } from 'vitest';
import { BackgroundLevel } from './background_level.ts';

describe('the background level', () => {
  it('follows a TV that comes on, its peaks included, and falls back when it goes off', () => {
    const background = new BackgroundLevel();
    for (let i = 0; i < 250; i++) background.add(0.001);
    expect(background.median).toBeCloseTo(0.001);
    // A TV: words at 0.02 with quieter gaps at 0.005, a frame in four.
    for (let i = 0; i < 250; i++) background.add(i % 4 === 0 ? 0.005 : 0.02);
    expect(background.median).toBeCloseTo(0.02);
    // Sorted, the 63 gap frames fill indices 0 to 62, and the 20th percentile reads index 50.
    expect(background.quiet).toBeCloseTo(0.005);
    expect(background.loud).toBeCloseTo(0.02);
    for (let i = 0; i < 250; i++) background.add(0.001);
    expect(background.loud).toBeCloseTo(0.001);
  });

  it('is 0 before anything was heard', () => {
    expect(new BackgroundLevel().median).toBe(0);
  });
});

/*
 * Tests the snack bar's controller alone, without drawing its host. Fake timers stand in for real
 * waiting, so a message's end can be checked to the millisecond. Each test makes its own
 * controller, and real timers return after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarController } from './snack_bar.tsx';

describe('SnackBarController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a text for its duration, then hides it', () => {
    const bar = new SnackBarController();
    bar.show('Email address copied', 4000);
    expect(bar.message.value?.text).toBe('Email address copied');
    vi.advanceTimersByTime(3999);
    expect(bar.message.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(bar.message.value).toBeNull();
  });

  it('a new message replaces the old one and the old timer cannot cut it short', () => {
    const bar = new SnackBarController();
    bar.show('first', 1000);
    vi.advanceTimersByTime(900);
    bar.show('second', 2000);
    // The clock now stands at 900 + 1500 = 2400, past the first message's end at 1000 but before
    // the second's at 900 + 2000 = 2900.
    vi.advanceTimersByTime(1500);
    expect(bar.message.value?.text).toBe('second');
    vi.advanceTimersByTime(500);
    expect(bar.message.value).toBeNull();
  });

  it('the same text shown again is a new message', () => {
    const bar = new SnackBarController();
    const seen: (number | undefined)[] = [];
    bar.message.subscribe((m) => seen.push(m?.id));
    bar.show('again');
    bar.show('again');
    expect(seen).toHaveLength(2);
    // The text is equal both times, so only the growing id tells the messages apart.
    expect(seen[0]).not.toBe(seen[1]);
  });

  it('hide and dispose take the message away and leave no timer behind', () => {
    const bar = new SnackBarController();
    bar.show('one');
    bar.hide();
    expect(bar.message.value).toBeNull();
    bar.show('two');
    bar.dispose();
    expect(bar.message.value).toBeNull();
    // Counts the pending fake timers: both default four-second timers must have been cleared, not
    // merely outlived.
    expect(vi.getTimerCount()).toBe(0);
  });
});

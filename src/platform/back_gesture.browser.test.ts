import { describe, expect, it } from 'vitest';
import { holdBackEntry } from './back_gesture.ts';

const popped = () =>
  new Promise<void>((resolve) => addEventListener('popstate', () => resolve(), { once: true }));

describe('holdBackEntry', () => {
  it("the browser's back closes the page and leaves the history where it was", async () => {
    const before = history.length;
    const state = history.state;
    let backs = 0;
    const release = holdBackEntry(() => backs++);
    expect(history.state).not.toEqual(state);
    // The test frames of other files share this session history, and the browser keeps at most 50
    // entries of it: at the cap a push drops the oldest instead of growing the length.
    expect(history.length).toBe(Math.min(before + 1, 50));
    const pop = popped();
    history.back();
    await pop;
    expect(backs).toBe(1);
    expect(history.state).toEqual(state);
    // Closed by the back already: releasing must not go back a second time.
    release();
    await new Promise((r) => setTimeout(r, 50));
    expect(history.state).toEqual(state);
    expect(backs).toBe(1);
  });

  it('closing another way takes the entry back off without calling back', async () => {
    const state = history.state;
    let backs = 0;
    const release = holdBackEntry(() => backs++);
    expect(history.state).not.toEqual(state);
    const pop = popped();
    release();
    await pop;
    expect(history.state).toEqual(state);
    expect(backs).toBe(0);
  });
});

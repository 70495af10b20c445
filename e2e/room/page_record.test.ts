/*
 * These tests run the piecewise reader against a fake page, checking that a record comes back
 * whole, that unwanted envelopes stay empty, and that hung or failing reads end as intended. Each
 * test builds a driver that evaluates the real expressions against a reader over one shared
 * record. The function it passes in decides, per evaluation, whether to answer, hang or reject, so
 * the reader's own timeouts and retries are exercised without a browser.
 */
import { describe, expect, it } from 'vitest';
import type { EngineDriver } from '../engines/walk.ts';
import { PageReadError, readPage, readRecord } from './page_record.ts';
import type { PlayedBuffer, RoomRecord } from './room_probe.ts';
import { roomReader } from './room_reader.ts';

/**
 * Each envelope value encodes its buffer and its position: buffer 3, index 20 holds 3.002. A lost,
 * repeated or swapped piece therefore breaks the equality check.
 */
const buffer = (n: number, envelopeLength: number, micState = 'playing'): PlayedBuffer => ({
  at: 1000 + n,
  latencyMs: 12.5,
  endedAt: null,
  rate: 48000,
  seconds: envelopeLength / 100,
  peak: 0.5,
  over: 0,
  envelope: Array.from({ length: envelopeLength }, (_, i) => n + i / 10_000),
  micState,
  petVoice: false,
});

// More buffers than one read carries, and envelopes that end on, before and after a piece's edge.
const record: RoomRecord = {
  states: Array.from({ length: 95 }, (_, i) => ({ at: i, state: i % 2 ? 'listening' : 'hearing' })),
  buffers: [
    buffer(0, 4001),
    buffer(1, 0),
    buffer(2, 2000, 'listening'),
    ...Array.from({ length: 44 }, (_, i) => buffer(3 + i, 1999 + (i % 3))),
  ],
  lines: [{ at: 1, soundEnds: 2, reportedEnd: 1.5, text: 'Hello!' }],
  constraints: [],
};

/** A driver that evaluates against a page holding `record`, its answers shaped by `answer`. */
function pageWith(answer: (evaluate: () => string, call: number) => Promise<string>): EngineDriver {
  const window = { __roomRead: roomReader(record) };
  // Counts evaluations, retries included, so the first one is call 1.
  let calls = 0;
  return {
    name: 'fake',
    open: () => Promise.resolve(),
    // The expression is handed over as a function, so `answer` can hang or reject without running
    // it.
    evaluate: <T>(expression: string) =>
      answer(
        () => (new Function('window', `return ${expression}`) as (w: object) => string)(window),
        ++calls,
      ) as Promise<T>,
    click: () => Promise.resolve(),
    hold: () => Promise.resolve(),
    screenshot: () => Promise.resolve(),
  };
}

/**
 * The pauses between tries are not shortened: a read that hangs throughout takes about 3 × 30 +
 * 250 + 500 = 840 ms.
 */
const fast = { timeoutMs: 30, tries: 3 };
const never = new Promise<string>(() => undefined);

describe('reading the room record in pieces', () => {
  it('gives back the whole record, every envelope value in order', async () => {
    const read = await readRecord(
      pageWith((evaluate) => Promise.resolve(evaluate())),
      () => true,
      fast,
    );
    expect(read).toEqual(record);
  });

  it('leaves empty the envelopes not asked for', async () => {
    const read = await readRecord(
      pageWith((evaluate) => Promise.resolve(evaluate())),
      (b) => b.micState === 'playing',
      fast,
    );
    // Buffer 1 is wanted but has no values; buffer 2 is empty because its state is 'listening'.
    expect(read.buffers.map((b) => b.envelope.length).slice(0, 4)).toEqual([4001, 0, 0, 1999]);
    expect(read.buffers[2]).toEqual({ ...record.buffers[2], envelope: [] });
  });

  it('tries a read again when the page is slow to answer', async () => {
    // The first two reads hang; every later one answers.
    const page = pageWith((evaluate, call) => (call <= 2 ? never : Promise.resolve(evaluate())));
    // Three tries allow exactly two hangs, so the last permitted try must succeed.
    expect(JSON.parse(await readPage<string>(page, 'window.__roomRead.counts()', fast))).toMatchObject({
      buffers: 47,
    });
  });

  it.each([
    ['never answers', () => never],
    ['throws', () => Promise.reject(new Error('script.evaluate timed out'))],
  ])('fails the run, saying why, when the page %s', async (_, answer) => {
    // Kept as a promise so that both assertions examine the same single failure.
    const failed = readRecord(pageWith(answer), () => true, fast);
    await expect(failed).rejects.toBeInstanceOf(PageReadError);
    await expect(failed).rejects.toThrow(/the rig could not read the page \(3 tries of 30 ms\)/);
  });
});

/*
 * Exercises the runner with real module workers built from strings of source, so that answers,
 * script errors and load failures come from the browser itself. The first cases follow a single
 * call to its answer or rejection; the later ones start a worker ahead of the call and check that
 * it is used, or replaced if it failed.
 */
import { describe, expect, it } from 'vitest';
import { WorkerRunner } from './background_runner.ts';

const workerFrom = (code: string) => () =>
  new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })), { type: 'module' });

/**
 * Only builds the message and its transfer list; any arithmetic is done by the worker's source.
 */
const doubling = (values: Float32Array) => ({ data: values, transfer: [values.buffer] });

describe('WorkerRunner', () => {
  it('runs one call on a worker, transferring its arrays, and terminates the worker', async () => {
    const runner = new WorkerRunner<[Float32Array], Float32Array>(
      workerFrom('onmessage = (e) => { const a = e.data.map((v) => v * 2); postMessage(a, [a.buffer]); };'),
      doubling,
    );
    const input = Float32Array.of(1, 2, 3);
    expect([...(await runner.run(input))]).toEqual([2, 4, 6]);
    // Transferred, not copied.
    expect(input.length).toBe(0);
  });

  it.each([
    ['throws', 'onmessage = () => { throw new Error("boom"); };', 'boom'],
    ['cannot load', 'import "/no/such/module.js";', 'background worker failed'],
    ['never answers', 'onmessage = () => {};', 'silent for 300 ms'],
  ])('rejects when the worker %s', async (_, code, message) => {
    // The limit holds for all three rows, but a timeout rejects with its own text, so the first
    // two must fail by their error event before it.
    const runner = new WorkerRunner<[Float32Array], Float32Array>(workerFrom(code), doubling, {
      timeoutMs: 300,
    });
    await expect(runner.run(Float32Array.of(1))).rejects.toThrow(message);
  });

  it('uses the worker started by prepare, dropping the answer to its warm-up', async () => {
    const created: string[] = [];
    const counting = 'let seen = 0; onmessage = () => postMessage(Float32Array.of(++seen));';
    const runner = new WorkerRunner<[Float32Array], Float32Array>(
      () => (created.push('worker'), workerFrom(counting)()),
      doubling,
      { warmUp: () => ({ data: null, transfer: [] }) },
    );
    runner.prepare();
    runner.prepare();
    // The second message this worker has seen: the warm-up went first.
    expect([...(await runner.run(Float32Array.of(0)))]).toEqual([2]);
    // The second `prepare` found a spare and returned, and `run` took that spare.
    expect(created).toHaveLength(1);
    runner.dispose();
  });

  it('replaces a prepared worker that failed while it waited', async () => {
    // One script per worker made: `prepare` gets the one that cannot load, `run` the echo.
    const codes = ['import "/no/such/module.js";', 'onmessage = (e) => postMessage(e.data);'];
    const runner = new WorkerRunner<[Float32Array], Float32Array>(
      () => workerFrom(codes.shift()!)(),
      doubling,
    );
    runner.prepare();
    // Leaves time for the load error to be recorded on the spare. A call made sooner would take
    // that worker and reject with its failure.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([...(await runner.run(Float32Array.of(5)))]).toEqual([5]);
  });
});

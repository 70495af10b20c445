import { describe, expect, it } from 'vitest';
import { WorkerRunner } from './background_runner.ts';

const workerFrom = (code: string) => () =>
  new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })), { type: 'module' });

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
    const runner = new WorkerRunner<[Float32Array], Float32Array>(workerFrom(code), doubling, 300);
    await expect(runner.run(Float32Array.of(1))).rejects.toThrow(message);
  });
});

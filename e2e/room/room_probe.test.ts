import { beforeAll, expect, test, vi } from 'vitest';
import type { RoomRecord } from './room_probe.ts';

// The probe hooks the page's Web Audio as it loads: bare stand-ins of the globals it touches.
class FakeSource {
  buffer: { numberOfChannels: number; sampleRate: number; getChannelData(c: number): Float32Array } | null =
    null;
  context: unknown = null;
  started = 0;
  start() {
    this.started++;
  }
  addEventListener() {}
}

beforeAll(async () => {
  vi.stubGlobal('window', globalThis);
  vi.stubGlobal('location', { search: '' });
  vi.stubGlobal('document', { documentElement: null, querySelector: () => null });
  vi.stubGlobal('addEventListener', () => undefined);
  vi.stubGlobal('MutationObserver', class {});
  vi.stubGlobal('AudioBufferSourceNode', FakeSource);
  await import('./room_probe.ts');
});

test('a started buffer is written down and played without asking for the output latency', () => {
  // In Firefox that read can deadlock the page's audio as its sound starts.
  const context = {
    baseLatency: 0,
    get outputLatency(): number {
      throw new Error('the output latency was read');
    },
  };
  const source = new FakeSource();
  source.context = context;
  source.buffer = {
    numberOfChannels: 1,
    sampleRate: 48000,
    getChannelData: () => new Float32Array(480).fill(0.5),
  };
  AudioBufferSourceNode.prototype.start.call(source as unknown as AudioBufferSourceNode);
  const record = (globalThis as unknown as { __room: RoomRecord }).__room;
  expect(source.started).toBe(1);
  expect(record.buffers).toMatchObject([{ latencyMs: 0, peak: 0.5, seconds: 0.01 }]);
});

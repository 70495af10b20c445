/*
 * Checks the clip file byte by byte, then checks that both ways of making a clip agree. The first
 * group goes through `RepeatService.wav` and reads the header and the 16-bit values with a
 * `DataView`. The second compares `repeatClip` with `repeatClipPlain`, switching the compiled
 * kernel off and on through `allowWasm`, a setting shared by the tests that has to be put back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../core/random.ts';
import { allowWasm, wasmExports } from '../core/wasm.ts';
import { wasmBase64 } from '../wasm/pcm16_module.ts';
import { readWav } from '../core/wav.ts';
import { repeatClip, repeatClipPlain } from './repeat_clip.ts';
import { RepeatService } from '../services/repeat_service.ts';

describe('RepeatService.wav', () => {
  it.each([0, 1, 3, 1000])('writes the canonical 44-byte header for %i samples', (n) => {
    const bytes = RepeatService.wav(new Float32Array(n));
    expect(bytes).toHaveLength(44 + 2 * n);
    const view = new DataView(bytes.buffer);
    const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    expect([tag(0), tag(8), tag(12), tag(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The size at byte 4 leaves out the first 8 bytes of the file, hence 36 + 2n rather than 44 +
    // 2n.
    expect([view.getUint32(4, true), view.getUint32(16, true), view.getUint32(40, true)]).toEqual([
      36 + 2 * n,
      16,
      2 * n,
    ]);
    expect([1, 1, 16000, 32000, 2, 16]).toEqual([
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
    ]);
    expect(readWav(bytes)).toEqual({
      sampleRate: 16000,
      channels: 1,
      bitsPerSample: 16,
      samples: new Float32Array(n),
    });
  });

  it('clamps, scales by 32767 and rounds halves away from zero', () => {
    const samples = Float32Array.of(1.0, 1.7, -3.0, 0.5, -0.5, -1.0, 0, 0.25, -0.1, NaN);
    const view = new DataView(RepeatService.wav(samples).buffer);
    const written = Array.from(samples, (_, i) => view.getInt16(44 + 2 * i, true));
    // 0.25 × 32767 = 8191.75; −0.1 (as a 32-bit float) × 32767 = −3276.70…
    expect(written).toEqual([32767, 32767, -32767, 16384, -16384, -32767, 0, 8192, -3277, 0]);
  });
});

describe('repeatClip', () => {
  // Runs after a failed expectation too, so a test that stops with the kernel off does not leave
  // it off for the next.
  afterEach(() => allowWasm(true));

  it('gives the same file and samples from the compiled kernel as from the plain code', () => {
    const random = seededRandom(5);
    const cases = [
      new Float32Array(0),
      Float32Array.of(1.0, 1.7, -3.0, 0.5, -0.5, -1.0, 0, 0.25, -0.1, NaN, Infinity, -Infinity, -0),
      // Every half step of the scale, where rounding can slip either way.
      Float32Array.from({ length: 4001 }, (_, i) => (i - 2000 + 0.5) / 32767),
      Float32Array.from({ length: 48000 }, () => (random() * 2 - 1) * 1.2),
    ];
    // Without a kernel `repeatClip` falls back to the plain code, and the comparison below would
    // pass by comparing that code with itself.
    expect(wasmExports(wasmBase64)).not.toBeNull();
    for (const cleaned of cases) {
      const compiled = repeatClip(cleaned);
      expect(compiled).toEqual(repeatClipPlain(cleaned));
      allowWasm(false);
      expect(repeatClip(cleaned)).toEqual(compiled);
      allowWasm(true);
    }
    // Closes the circle through the file: a reader of `wav` gets the very values in `samples`.
    expect(readWav(repeatClip(cases[1]!).wav)!.samples).toEqual(repeatClip(cases[1]!).samples);
  });
});

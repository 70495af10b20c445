// A cleaned clip as 16-bit samples, and those samples back as floats exactly as a WAV reader
// reads them: one pass each, where plain code on the fresh cleaning worker would still be
// interpreted.

/** Empties the heap: every buffer of the last call is gone. */
export function begin(): void {
  heap.reset();
}

/** A buffer of `bytes` on the heap, for the caller to fill. */
export function take(bytes: usize): usize {
  return heap.alloc(bytes);
}

/**
 * `n` f32 samples at `from` clamped to ±1 and scaled by 32767, rounded half away from zero, into
 * i16 at `pcm`; and each stored value ÷ 32768 as f32 at `back`. NaN becomes 0, as in a typed array.
 */
export function quantise(from: usize, n: i32, pcm: usize, back: usize): void {
  for (let i = 0; i < n; i++) {
    const x = <f64>load<f32>(from + (<usize>i << 2));
    const clamped = Math.min(1.0, Math.max(-1.0, x));
    const scaled = clamped * 32767;
    const rounded = scaled < 0 ? -Math.round(-scaled) : Math.round(scaled);
    const value = isNaN(rounded) ? 0 : <i32>rounded;
    store<i16>(pcm + (<usize>i << 1), <i16>value);
    store<f32>(back + (<usize>i << 2), <f32>(<f64>value / 32768));
  }
}

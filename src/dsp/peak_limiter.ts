// The last step before a clip is played: no sample may pass the ceiling, or the speaker crackles.
// The cleaner normalises before the shift, but resampling and the overlap-adds of the stretch can
// raise peaks above what went in. A hard clip would itself crackle, so the gain dips smoothly: it
// falls over a few milliseconds ahead of a peak (the clip is whole, so the limiter can look ahead)
// and recovers over 60 ms after it.

/** The highest magnitude a played sample may have; a little under 0.98 even as a 32-bit float. */
export const PEAK_CEILING = 0.975;
const ATTACK_SECONDS = 0.005;
const RELEASE_SECONDS = 0.06;
/** What is left of a gain dip after the attack time, looking back from its peak. */
const ATTACK_RESIDUE = 0.001;

/**
 * `samples` with every magnitude at most `ceiling`: the input itself when it already keeps to it,
 * otherwise a limited copy.
 */
export function limitPeaks(samples: Float32Array, rate: number, ceiling = PEAK_CEILING): Float32Array {
  const n = samples.length;
  let over = false;
  for (let i = 0; i < n; i++) {
    const v = samples[i]!;
    if (v > ceiling || v < -ceiling || v !== v) {
      over = true;
      break;
    }
  }
  if (!over) return samples;

  // The gain each sample needs on its own, then the release after each dip and the attack before it.
  const gain = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const magnitude = Math.abs(samples[i]!);
    gain[i] = magnitude > ceiling ? ceiling / magnitude : 1;
  }
  const release = Math.exp(-1 / Math.max(1, RELEASE_SECONDS * rate));
  for (let i = 1; i < n; i++) {
    const relaxed = 1 - (1 - gain[i - 1]!) * release;
    if (relaxed < gain[i]!) gain[i] = relaxed;
  }
  const attack = Math.pow(ATTACK_RESIDUE, 1 / Math.max(1, ATTACK_SECONDS * rate));
  for (let i = n - 2; i >= 0; i--) {
    const early = 1 - (1 - gain[i + 1]!) * attack;
    if (early < gain[i]!) gain[i] = early;
  }

  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const v = samples[i]! * gain[i]!;
    // Rounding may leave a hair over; a sample that is not a number is silence.
    out[i] = v > ceiling ? ceiling : v < -ceiling ? -ceiling : v === v ? v : 0;
  }
  return out;
}

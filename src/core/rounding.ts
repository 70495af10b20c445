/**
 * Rounds to the nearest integer with halves away from zero: 0.5 → 1, −0.5 → −1, −2.5 → −3.
 * `Math.round` alone rounds negative halves up (−0.5 → −0), which is not the same.
 */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

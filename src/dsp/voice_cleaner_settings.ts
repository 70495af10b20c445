// The voice cleaner's settings, shared by the plain cleaner (voice_cleaner.ts) and its compiled twin
// (wasm/cleaner.ts), which imports this file as AssemblyScript: plain constants only, no imports,
// no types, and every one written with a decimal point so that it is an f64 there too.

/** The noise estimate is taken off each bin's power this many times over. */
export const OVER_SUBTRACTION = 3.0;
/** The least power gain a bin keeps, before its square root. */
export const GAIN_FLOOR = 0.0016;
/** A bin's gain falls to no less than this share of its gain in the frame before. */
export const GAIN_FALL = 0.6;
/** Above this frequency (Hz) the bins are turned down to SHELF_GAIN. */
export const SHELF_HZ = 7200.0;
export const SHELF_GAIN = 0.3;
/** The noise estimate: this percentile of each bin's power over the frames. */
export const NOISE_PERCENTILE = 0.15;
/** Samples louder than this count toward the loudness. */
export const ACTIVE_LEVEL = 0.003;
/** The loudness (RMS of the active samples) a clip is brought to, with at most MAX_GAIN. */
export const TARGET_RMS = 0.16;
export const MAX_GAIN = 10.0;
/**
 * The gate for the pauses, on 10 ms blocks: a block is speech above GATE_OVER_FLOOR times the level
 * of the quiet blocks (GATE_FLOOR_PERCENTILE) and above GATE_UNDER_TOP of the loud ones
 * (GATE_TOP_PERCENTILE). The gain goes to 1 on speech and to GATE_CLOSED on a pause, moving
 * GATE_OPEN_RATE or GATE_CLOSE_RATE of the way there per block.
 */
export const GATE_FLOOR_PERCENTILE = 0.2;
export const GATE_TOP_PERCENTILE = 0.95;
export const GATE_OVER_FLOOR = 4.0;
export const GATE_UNDER_TOP = 0.06;
export const GATE_CLOSED = 0.12;
export const GATE_OPEN_RATE = 0.7;
export const GATE_CLOSE_RATE = 0.12;

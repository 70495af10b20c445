// The splice search's settings, shared by the plain code (splice_finder.ts) and its compiled twin
// (wasm/shifter.ts), which imports this file as AssemblyScript: plain constants only, no imports,
// no types (the floats are f64 and the integers i32 there).

/** Lag step and sample stride of the coarse search. */
export const STEP = 4;
/** Coarse peaks refined at full resolution; the full-band winner is not always the coarse one. */
export const CANDIDATES = 8;
/** Coarse peaks further than this below the best coarse correlation are not refined. */
export const MARGIN = 0.25;
/** Full-resolution lags either side of a coarse peak: the step's own error and one for the filter. */
export const REACH = STEP - 1;
/**
 * Scores this close count as equal, and the lag nearest the nominal position wins: relative to the
 * template's norm (the largest score possible), as sums in single precision differ in the last
 * few digits; the floor is for silence.
 */
export const TIE = 1e-5;
export const TIE_FLOOR = 1e-12;

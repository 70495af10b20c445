// `npm run sounds`: renders every packaged sound into public/assets/sounds/, or only the files
// named on the command line (`npm run sounds -- pop giggle`), and prints each one's loudness.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { EFFECT_LOUDNESS, TUNE_LOUDNESS, renderSoundWithReport, soundFiles } from './catalogue.ts';
import { decodeFlac } from './flac.ts';
import { integratedLoudness, truePeak } from './loudness.ts';
import { loudnessSpread } from './spread.ts';

/**
 * Resolved from this script's own folder, so the files land in the same place whatever directory
 * the command is run from.
 */
const outDir = resolve(import.meta.dirname, '../../public/assets/sounds');
const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !soundFiles.includes(name));
// Names are all checked before the first write, so one mistyped name stops the run with no file
// changed.
if (unknown.length > 0) {
  console.error(`unknown sound(s): ${unknown.join(', ')}`);
  process.exit(1);
}

mkdirSync(outDir, { recursive: true });
const measured = new Map<string, number>();
for (const file of wanted.length > 0 ? wanted : soundFiles) {
  const started = performance.now();
  const { bytes, limited } = renderSoundWithReport(file);
  writeFileSync(resolve(outDir, `${file}.flac`), bytes);
  // Measuring the decoded bytes rather than the rendered signal makes the figures describe what
  // the file really holds.
  const { samples: pcm, sampleRate: rate } = decodeFlac(bytes);
  // Scales 16-bit steps to the -1 to 1 range: 16384 becomes 0.5 and -32768 becomes -1.
  const samples = Float32Array.from(pcm, (s) => s / 32768);
  const lufs = integratedLoudness(samples, rate);
  measured.set(file, lufs);
  const seconds = samples.length / rate;
  console.log(
    `${file.padEnd(16)} ${seconds.toFixed(2).padStart(6)} s  ${lufs.toFixed(1).padStart(6)} LUFS` +
      `  true peak ${truePeak(samples).toFixed(1).padStart(5)} dBTP` +
      `  limited ${limited.toFixed(1).padStart(4)} dB` +
      `  ${(bytes.length / 1024).toFixed(0).padStart(5)} kB  ${(performance.now() - started).toFixed(0)} ms`,
  );
}
// Only a full run is summarised: a few named files would give a different median, and tunes alone
// would make `loudnessSpread` throw for want of effects.
if (wanted.length === 0) {
  const spread = loudnessSpread(measured);
  console.log(
    `effects: median ${spread.median.toFixed(1)} LUFS (aim ${EFFECT_LOUDNESS}), ` +
      `${spread.effectsLow.toFixed(1)} to +${spread.effectsHigh.toFixed(1)} LU around it (goal within ±2 LU); ` +
      `tunes ${spread.tunesLow.toFixed(1)} to ${spread.tunesHigh.toFixed(1)} LU (aim ${TUNE_LOUDNESS - EFFECT_LOUDNESS})`,
  );
  // Only a message: the files stay written and the exit code is unchanged.
  if (!spread.withinGoal) console.log('GOAL NOT MET: the effects do not sit within ±2 LU of their median');
}

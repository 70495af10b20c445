// `npm run sounds`: renders every packaged sound into public/assets/sounds/, or only the files
// named on the command line (`npm run sounds -- pop giggle`).

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { renderSound, soundFiles } from './catalogue.ts';
import { readWav } from '../../src/core/wav.ts';

const outDir = resolve(import.meta.dirname, '../../public/assets/sounds');
const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !soundFiles.includes(name));
if (unknown.length > 0) {
  console.error(`unknown sound(s): ${unknown.join(', ')}`);
  process.exit(1);
}

mkdirSync(outDir, { recursive: true });
for (const file of wanted.length > 0 ? wanted : soundFiles) {
  const started = performance.now();
  const bytes = renderSound(file);
  writeFileSync(resolve(outDir, `${file}.wav`), bytes);
  const clip = readWav(bytes);
  if (!clip) throw new Error(`${file} was not written as PCM`);
  const { samples, sampleRate: rate } = clip;
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  const seconds = samples.length / rate;
  console.log(
    `${file.padEnd(16)} ${seconds.toFixed(2).padStart(6)} s  peak ${(20 * Math.log10(peak)).toFixed(1)} dBFS` +
      `  ${(bytes.length / 1024).toFixed(0).padStart(5)} kB  ${(performance.now() - started).toFixed(0)} ms`,
  );
}

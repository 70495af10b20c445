// Listen-and-repeat signal processing on Node: the 512-point FFT against fft.js, cleaning an
// 8-second utterance, and the high-pass filter plus speech detector over one second of audio.
import FFT from 'fft.js';
import { seededRandom } from '../src/core/random.ts';
import { HighPass, SpeechDetector } from '../src/services/speech_detector.ts';
import { Fft, VoiceCleaner } from '../src/services/voice_cleaner.ts';
import { readWavFixture } from '../test/fixtures.ts';

/**
 * Operations per second of each contender, measured in alternating rounds of about `ms`
 * milliseconds so that a slow spell of the machine hits all of them alike; the best round counts.
 */
function opsPerSecond<T extends (() => void)[]>(
  bodies: [...T],
  batch: number,
  ms = 150,
  rounds = 15,
): { [K in keyof T]: number } {
  for (const body of bodies) for (let i = 0; i < batch * 20; i++) body(); // warm up
  const best = bodies.map(() => 0);
  for (let r = 0; r < rounds; r++) {
    bodies.forEach((body, b) => {
      let count = 0;
      let elapsed = 0;
      const start = performance.now();
      while (elapsed < ms) {
        for (let i = 0; i < batch; i++) body();
        count += batch;
        elapsed = performance.now() - start;
      }
      best[b] = Math.max(best[b]!, (count * 1000) / elapsed);
    });
  }
  return best as { [K in keyof T]: number };
}

/** Median wall time of `runs` calls, in milliseconds. */
function medianMs(body: () => void, runs: number, warm = 5): number {
  for (let i = 0; i < warm; i++) body();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    body();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)]!;
}

const random = seededRandom(2024);
const fmt = (x: number, digits = 0) =>
  x.toLocaleString('en-GB', { minimumFractionDigits: digits, maximumFractionDigits: digits });

// 1. The FFT.
const fft = new Fft();
const re = Float64Array.from({ length: 512 }, () => random() * 2 - 1);
const im = Float64Array.from({ length: 512 }, () => random() * 2 - 1);
// Forward then inverse keeps the data bounded; each call counts as one transform.
let flip = false;
const reference = new FFT(512);
const input = Float64Array.from({ length: 1024 }, () => random() * 2 - 1);
const output = new Float64Array(1024);
const [ours, theirs] = opsPerSecond(
  [
    () => {
      fft.transform(re, im, flip);
      flip = !flip;
    },
    () => reference.transform(output, input),
  ],
  1000,
);

console.log('Fft.transform, 512 points');
console.log(`  ours        ${fmt(ours).padStart(12)} ops/s  (forward and inverse in turn, in place)`);
console.log(
  `  fft.js      ${fmt(theirs).padStart(12)} ops/s  (its complex transform, interleaved Float64Array)`,
);
console.log(`  ratio       ${fmt(ours / theirs, 2).padStart(12)}      (goal at least 0.60)`);

// 2. Cleaning an 8-second utterance: voiced syllables over steady noise, with a 1.2 s noise profile.
const rate = 16000;
const speech = new Float32Array(8 * rate);
for (let i = 0; i < speech.length; i++) {
  const t = i / rate;
  const syllable = Math.max(0, Math.sin(2 * Math.PI * 2.5 * t)) ** 2;
  const pitch = 220 + 40 * Math.sin(2 * Math.PI * 0.7 * t);
  let voice = 0;
  for (let h = 1; h <= 12; h++) voice += Math.sin(2 * Math.PI * pitch * h * t) / h;
  speech[i] = 0.15 * syllable * voice + 0.01 * (random() * 2 - 1);
}
const noise = Float32Array.from({ length: 19200 }, () => 0.01 * (random() * 2 - 1));
const cleanMs = medianMs(() => VoiceCleaner.clean(speech, noise), 31);
console.log('VoiceCleaner.clean, 8 s utterance (128 000 samples, 502 frames)');
console.log(`  median      ${fmt(cleanMs, 2).padStart(12)} ms    (goal under 25 ms)`);
console.log(`  real time × ${fmt(8000 / cleanMs).padStart(12)}       (goal over 300)`);

// 3. High-pass filter and detector over one second of the spoken fixture, as the service feeds them.
const second = readWavFixture('hello_noisy.wav').samples.subarray(rate / 2, rate / 2 + rate);
const filter = new HighPass();
const detector = new SpeechDetector();
const frame = new Float32Array(320);
const detectUs =
  medianMs(
    () => {
      filter.reset();
      detector.reset();
      let fill = 0;
      for (let i = 0; i < second.length; i++) {
        frame[fill++] = filter.process(second[i]!);
        if (fill === 320) {
          fill = 0;
          detector.addFrame(frame.slice());
        }
      }
    },
    301,
    50,
  ) * 1000;
console.log('HighPass + SpeechDetector, 1 s of audio (16 000 samples, 50 frames)');
console.log(`  median      ${fmt(detectUs, 1).padStart(12)} µs    (goal under 500 µs)`);

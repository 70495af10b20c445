// Listen-and-repeat signal processing on Node: the 512-point FFT against fft.js, cleaning an
// 8-second utterance (the compiled kernel beside its plain twin, warm and on a fresh worker), the
// high-pass filter plus speech detector over one second of audio, and the quality and cost of the
// voice styles' pitch and speed change beside sox's on the same corpus.
import FFT from 'fft.js';
import { Worker } from 'node:worker_threads';
import { allowWasm, wasmExports } from '../src/core/wasm.ts';
import { wasmBase64 } from '../src/wasm/cleaner_module.ts';
import { seededRandom } from '../src/core/random.ts';
import { HighPass, SpeechDetector } from '../src/dsp/speech_detector.ts';
import { Fft, VoiceCleaner } from '../src/dsp/voice_cleaner.ts';
import { VoiceStyle } from '../src/models/voice_style.ts';
import { shiftVoice } from '../src/dsp/voice_shift.ts';
import { readWavFixture } from '../test/fixtures.ts';
import { alignment, amplitudeRipple, harmonicToNoise, logSpectralDistance } from '../test/voice_metrics.ts';
import { heldOutVoiceCorpus, soxAvailable, soxShift, voiceCorpus } from './lib/voice_corpus.ts';
import type { ColdCleanJob } from './lib/cold_clean.ts';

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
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
// Alternating rounds, as in opsPerSecond: a slow spell of the machine hits both twins alike.
const compiledTimes: number[] = [];
const plainTimes: number[] = [];
for (let round = 0; round < 5; round++) {
  allowWasm(true);
  compiledTimes.push(medianMs(() => VoiceCleaner.clean(speech, noise), 9, 2));
  allowWasm(false);
  plainTimes.push(medianMs(() => VoiceCleaner.clean(speech, noise), 9, 2));
}
allowWasm(true);
const cleanMs = median(compiledTimes);
const plainMs = median(plainTimes);
console.log('VoiceCleaner.clean, 8 s utterance (128 000 samples, 502 frames)');
if (!wasmExports(wasmBase64))
  console.log('  (the compiled kernel does not load here: both figures are the plain code)');
console.log(
  `  compiled    ${fmt(cleanMs, 2).padStart(12)} ms    (what the app runs; goal at most 10 ms: ${cleanMs <= 10 ? 'met' : 'NOT MET'})`,
);
console.log(
  `  plain       ${fmt(plainMs, 2).padStart(12)} ms    (the TypeScript twin, same run: ${fmt(plainMs / cleanMs, 1)} × the compiled time)`,
);
console.log(`  real time × ${fmt(8000 / cleanMs).padStart(12)}       (compiled; goal over 300)`);

// The first call on a fresh worker, where plain code starts interpreted: a worker thread per call.
const cold = (compiled: boolean, warm: boolean) =>
  new Promise<number>((resolve, reject) => {
    const file = new URL('./lib/cold_clean.ts', import.meta.url).href;
    // Worker threads do not inherit tsx's loader: the thread registers it before importing the job.
    const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(file)}); })`;
    const job: ColdCleanJob = { compiled, warm, speech: speech.slice(0, 3 * rate), noise };
    const worker = new Worker(boot, { eval: true, workerData: job });
    worker.once('message', (ms: number) => {
      resolve(ms);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
const coldRuns = { compiled: [[], []] as number[][], plain: [[], []] as number[][] };
for (let round = 0; round < 5; round++) {
  for (const warm of [false, true]) {
    coldRuns.compiled[+warm]!.push(await cold(true, warm));
    coldRuns.plain[+warm]!.push(await cold(false, warm));
  }
}
for (const warm of [false, true]) {
  const c = median(coldRuns.compiled[+warm]!);
  const p = median(coldRuns.plain[+warm]!);
  console.log(
    `  ${warm ? 'warmed, 3 s' : 'cold, 3 s  '} compiled ${fmt(c, 2).padStart(6)} ms   plain ${fmt(p, 2).padStart(6)} ms   ` +
      (warm
        ? "(first real call after the app's 1 s warm-up, fresh worker thread, median of 5)"
        : '(first call in a fresh worker thread, module compile included, median of 5)'),
  );
}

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

// 4. The voice styles: round trip (shift by pitch and speed, then by their inverses, at 16 kHz)
// against the input, a steady 250 Hz vowel played at 48 kHz, and the time to shift 8 s to 48 kHz.
// The round trip is measured on the corpus the shifter was tuned on and on clips it never saw.
// The log-spectral distance is read twice: with one overall alignment (the goal), and letting each
// frame move by up to 10 ms, which no one hears; one splice more or less moves the first by a few
// tenths of a dB on a clip, so the second is the steadier view of the sound itself.
const corpus = voiceCorpus();
const heldOut = heldOutVoiceCorpus();
const vowel = corpus.find((c) => c.name === 'vowel-250')!.samples;
const spokenClips = corpus.filter((c) => !c.name.startsWith('vowel') && !c.name.startsWith('tone'));
const utterance = new Float32Array(8 * rate);
const source = spokenClips.length ? spokenClips.map((c) => c.samples) : [vowel];
for (let at = 0, k = 0; at < utterance.length; k++) {
  const part = source[k % source.length]!.subarray(0, utterance.length - at);
  utterance.set(part, at);
  at += part.length;
}
const roundTripFiles = corpus.filter((c) => c.name !== 'vowel-250');
const sets = [
  { label: `${roundTripFiles.length} clips tuned on`, clips: roundTripFiles },
  ...(heldOut.length ? [{ label: `${heldOut.length} held-out clips`, clips: heldOut }] : []),
];
const db = (x: number, digits = 1) => `${fmt(x, digits)} dB`;
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
console.log(
  `Voice styles on ${roundTripFiles.length} clips (${roundTripFiles.map((c) => c.name).join(', ')})` +
    (heldOut.length ? ` and ${heldOut.length} held out (other lines, talkers and the long sentences)` : '') +
    ', ' +
    (soxAvailable ? "beside sox's one-pass tempo -s + speed + rate -v" : 'sox not installed: no anchor'),
);
for (const style of VoiceStyle.values) {
  const { playbackPitch: p, playbackSpeed: s } = style;
  const band = 0.9 * 8000 * Math.min(p, 1 / p);
  /** Per clip: [one alignment, each frame free by 10 ms]. */
  const lsd = (clips: typeof corpus, trip: (x: Float32Array) => Float32Array) =>
    clips.map(({ samples }) => {
      const back = trip(samples);
      const offset = alignment(samples, back, 800);
      return [
        logSpectralDistance(samples, back, rate, 100, band, offset),
        logSpectralDistance(samples, back, rate, 100, band, offset, 160),
      ] as const;
    });
  const oursTrip = (x: Float32Array) => shiftVoice(shiftVoice(x, rate, rate, p, s), rate, rate, 1 / p, 1 / s);
  const soxTrip = (x: Float32Array) =>
    soxShift(soxShift(x, rate, rate, p, s).samples, rate, rate, 1 / p, 1 / s).samples;
  const oursVowel = shiftVoice(vowel, rate, 48000, p, s);
  const shiftMs = medianMs(() => shiftVoice(utterance, rate, 48000, p, s), 9, 2);
  // The plain-code twin, which runs where the compiled kernels cannot.
  allowWasm(false);
  const plainMs = medianMs(() => shiftVoice(utterance, rate, 48000, p, s), 9, 2);
  allowWasm(true);
  const hnr = harmonicToNoise(oursVowel, 48000, 250 * p);
  const ripple = amplitudeRipple(oursVowel, 48000, 250 * p);
  console.log(`  ${style.name}`);
  const goals = [
    `HNR ≥ 80 dB: ${hnr >= 80 ? 'met' : 'NOT MET'}`,
    `ripple ≤ −60 dB: ${ripple <= -60 ? 'met' : 'NOT MET'}`,
  ];
  for (const { label, clips } of sets) {
    const ours = lsd(clips, oursTrip);
    const figure = (which: 0 | 1) => mean(ours.map((v) => v[which]));
    if (soxAvailable) {
      const anchor = lsd(clips, soxTrip);
      const worse = (which: 0 | 1) => ours.filter((v, i) => v[which] > anchor[i]![which]).length;
      const anchored = (which: 0 | 1) => mean(anchor.map((v) => v[which]));
      console.log(
        `    round trip, ${label.padEnd(22)} ours ${db(figure(0), 2)}   sox ${db(anchored(0), 2)}   worse in ${worse(0)} of ${clips.length};` +
          `  frames free by 10 ms: ours ${db(figure(1), 2)}   sox ${db(anchored(1), 2)}   worse in ${worse(1)}`,
      );
      goals.push(
        `round trip no worse than sox on the ${label}: ${figure(0) <= anchored(0) ? 'met' : 'NOT MET'}`,
      );
    } else {
      console.log(
        `    round trip, ${label.padEnd(22)} ours ${db(figure(0), 2)};  frames free by 10 ms: ours ${db(figure(1), 2)}`,
      );
    }
  }
  if (soxAvailable) {
    const soxVowel = soxShift(vowel, rate, 48000, p, s).samples;
    const soxMs = soxShift(utterance, rate, 48000, p, s).ms;
    console.log(
      `    vowel 250 Hz at 48 kHz            HNR ours ${db(hnr)}   sox ${db(harmonicToNoise(soxVowel, 48000, 250 * p))};` +
        ` ripple ours ${db(ripple)}   sox ${db(amplitudeRipple(soxVowel, 48000, 250 * p))}`,
    );
    console.log(
      `    8 s to 48 kHz                     ours ${fmt(shiftMs, 1)} ms compiled, ${fmt(plainMs, 1)} ms plain TypeScript on Node   sox ${fmt(soxMs, 1)} ms (a process, start-up included)`,
    );
  } else {
    console.log(`    vowel 250 Hz at 48 kHz            HNR ours ${db(hnr)}; ripple ours ${db(ripple)}`);
    console.log(
      `    8 s to 48 kHz                     ours ${fmt(shiftMs, 1)} ms compiled, ${fmt(plainMs, 1)} ms plain TypeScript on Node`,
    );
  }
  goals.push(
    `8 s shift ≤ 30 ms (compiled): ${shiftMs <= 30 ? 'met' : 'NOT MET'} (the worker's own figure: repeat bench)`,
  );
  console.log(`    goals: ${goals.join('; ')}`);
}

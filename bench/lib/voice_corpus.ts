// The spoken corpus for the voice-quality bench, drawn from the living-room corpus (espeak-ng and
// sox, see e2e/room/corpus.ts): child and grown-up voices in the app's three languages, clean and in
// noise (a fan, a TV, pink noise), at the 16 kHz the app's clips have; and sox's own one-pass pitch
// and speed change as the anchor. Without the tools the corpus is the synthetic part alone and the
// anchor is left out.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readWav } from '../../src/core/wav.ts';
import { tone } from '../../test/audio.ts';
import { steadyVowel } from '../../test/voice_metrics.ts';
import {
  corpusToolsPresent,
  roomCorpus,
  type Corpus,
  type CorpusClip as RoomClip,
} from '../../e2e/room/corpus.ts';
import { seededRandom } from '../../src/core/random.ts';

export interface CorpusClip {
  name: string;
  samples: Float32Array;
}

const rate = 16000;
const scratch = join(tmpdir(), 'zumbly-voice-corpus');

function has(tool: string): boolean {
  return spawnSync(tool, ['--version'], { stdio: 'ignore' }).status === 0;
}

export const soxAvailable = has('sox');

/** A room-corpus clip at 16 kHz, through sox's best resampler, kept beside the corpus. */
function at16k(corpus: Corpus, clip: RoomClip): Float32Array {
  const folder = join(corpus.folder, 'voice16k');
  const file = join(folder, clip.file);
  if (!existsSync(file)) {
    mkdirSync(folder, { recursive: true });
    execFileSync('sox', [
      '-R',
      join(corpus.folder, clip.file),
      '-r',
      String(rate),
      '-b',
      '16',
      file,
      'rate',
      '-v',
      String(rate),
    ]);
  }
  const wav = readWav(readFileSync(file));
  if (!wav) throw new Error(`cannot read ${file}`);
  return wav.samples;
}

/** `speech` with `noise` under it at `snrDb` (RMS against RMS), the noise taken from `offset`. */
function noisy(speech: Float32Array, noise: Float32Array, snrDb: number, offset: number): Float32Array {
  const power = (x: Float32Array) => x.reduce((s, v) => s + v * v, 0) / Math.max(1, x.length);
  const part = Float32Array.from(speech, (_, i) => noise[(offset + i) % noise.length]!);
  const gain = Math.sqrt(power(speech) / Math.max(1e-12, power(part))) * 10 ** (-snrDb / 20);
  const out = Float32Array.from(speech, (v, i) => v + gain * part[i]!);
  const peak = out.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  return peak > 0.95 ? out.map((v) => (v * 0.95) / peak) : out;
}

/** Every `n`th of `clips`, from the first. */
const everyNth = (clips: RoomClip[], n: number) => clips.filter((_, i) => i % n === 0);

/**
 * The corpus: 18 child lines (6 a language), 12 grown-ups' (4 a language), 12 of them again in
 * noise, where the tools exist; tones and steady vowels always.
 */
export function voiceCorpus(): CorpusClip[] {
  const clips: CorpusClip[] = [];
  if (corpusToolsPresent()) {
    const corpus = roomCorpus();
    const spoken = benchLines(corpus);
    clips.push(...withNoisyCopies(corpus, spoken, 12, seededRandom(808)));
  }
  clips.push({ name: 'tone-300', samples: tone(300, rate, 1.5) });
  clips.push({ name: 'tone-1k', samples: tone(1000, rate, 1.5) });
  clips.push({ name: 'vowel-250', samples: steadyVowel(250, rate, 1.5) });
  clips.push({ name: 'vowel-180', samples: steadyVowel(180, rate, 1.5) });
  return clips;
}

/** The spoken lines of the main set: six child lines and four grown-ups' in each language. */
function benchLines(corpus: Corpus): RoomClip[] {
  const of = (kind: RoomClip['kind'], lang: string) =>
    corpus.clips.filter((c) => c.kind === kind && c.lang === lang);
  const spoken: RoomClip[] = [];
  for (const lang of ['en', 'hi', 'ml']) {
    spoken.push(...everyNth(of('child', lang), 2).slice(0, 6));
    const grown = [...of('adult', lang), ...of('parent', lang)];
    spoken.push(...everyNth(grown, Math.max(1, Math.floor(grown.length / 4))).slice(0, 4));
  }
  return spoken;
}

/**
 * Clips the shifter was never tuned on: the living-room corpus's other child lines, grown-ups,
 * siblings and its long sentences (none of them in `voiceCorpus`), every other one again in noise
 * at other offsets.
 * Empty without the tools.
 */
export function heldOutVoiceCorpus(): CorpusClip[] {
  if (!corpusToolsPresent()) return [];
  const corpus = roomCorpus();
  const taken = new Set(benchLines(corpus).map((c) => c.name));
  const spoken = corpus.clips.filter(
    (c) => ['child', 'adult', 'parent', 'sibling'].includes(c.kind) && !taken.has(c.name),
  );
  const long = corpus.clips.filter((c) => c.kind === 'long');
  return [
    ...withNoisyCopies(corpus, spoken, Infinity, seededRandom(909)),
    ...withNoisyCopies(corpus, long, Infinity, seededRandom(910)),
  ];
}

/** `spoken` at 16 kHz, then every other line again in noise (fan, TV, pink in turn), at most `most`. */
function withNoisyCopies(
  corpus: Corpus,
  spoken: RoomClip[],
  most: number,
  random: () => number,
): CorpusClip[] {
  const clips = spoken.map((clip) => ({ name: clip.name, samples: at16k(corpus, clip) }));
  const background = (name: string) =>
    at16k(
      corpus,
      corpus.clips.find((c) => c.name === name)!,
    );
  const noises: [string, Float32Array, number][] = [
    ['fan', background('fan'), 10],
    ['tv', background('tv'), 15],
    ['pink', pinkNoise(10 * rate, random), 12],
  ];
  clips
    .filter((_, i) => i % 2 === 1)
    .slice(0, most)
    .forEach((clip, i) => {
      const [label, noise, snr] = noises[i % noises.length]!;
      const offset = Math.floor(random() * noise.length);
      clips.push({ name: `${clip.name}+${label}`, samples: noisy(clip.samples, noise, snr, offset) });
    });
  return clips;
}

/** Pink noise (Paul Kellet's filter over white noise), RMS about 0.1. */
function pinkNoise(length: number, random: () => number): Float32Array {
  const out = new Float32Array(length);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  for (let i = 0; i < length; i++) {
    const white = random() * 2 - 1;
    b0 = 0.99765 * b0 + white * 0.099046;
    b1 = 0.963 * b1 + white * 0.2965164;
    b2 = 0.57 * b2 + white * 1.0526913;
    out[i] = 0.05 * (b0 + b1 + b2 + white * 0.1848);
  }
  return out;
}

/** A clip written as a 16-bit WAV, for listening to what the bench measures. */

/**
 * sox's one-pass change of the same structure as ours: `tempo -s` by speed ÷ pitch, then `speed`
 * by the pitch, resampled to `outputRate`. Raw 32-bit floats in and out, so no rounding to 16 bits
 * enters the measure.
 */
export function soxShift(
  input: Float32Array,
  inputRate: number,
  outputRate: number,
  pitch: number,
  speed: number,
): { samples: Float32Array; ms: number } {
  mkdirSync(scratch, { recursive: true });
  // Named per process: two benches at once must not read each other's files.
  const from = join(scratch, `anchor-${process.pid}-in.f32`);
  const to = join(scratch, `anchor-${process.pid}-out.f32`);
  writeFileSync(from, new Uint8Array(input.buffer, input.byteOffset, input.byteLength));
  const raw = ['-t', 'f32', '-c', '1'];
  const started = performance.now();
  execFileSync('sox', [
    ...raw,
    '-r',
    String(inputRate),
    from,
    ...raw,
    '-r',
    String(outputRate),
    to,
    'tempo',
    '-s',
    String(speed / pitch),
    'speed',
    String(pitch),
    'rate',
    '-v',
    String(outputRate),
  ]);
  const ms = performance.now() - started;
  const bytes = readFileSync(to);
  rmSync(from);
  rmSync(to);
  const samples = new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  return { samples, ms };
}

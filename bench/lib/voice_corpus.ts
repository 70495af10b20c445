// The spoken corpus for the voice-quality bench, made with espeak-ng and sox as
// test/fixtures/README.md lists, and sox's own one-pass pitch and speed change as the anchor.
// Files are made once into the system's temporary folder; without the tools the corpus is the
// synthetic part alone and the anchor is left out.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readWav } from '../../src/core/wav.ts';
import { tone } from '../../test/audio.ts';
import { steadyVowel } from '../../test/voice_metrics.ts';

export interface CorpusClip {
  name: string;
  samples: Float32Array;
}

const folder = join(tmpdir(), 'zumbly-voice-corpus');

/** Child-like espeak-ng voices (female variants, raised pitch) in the app's three languages. */
const lines: [name: string, voice: string, pitch: number, text: string][] = [
  ['en-hello', 'en-us+f5', 75, "Hello kitty, let's play!"],
  ['en-ball', 'en-us+f3', 90, 'Can you find the big red ball?'],
  ['hi-play', 'hi+f4', 80, 'नमस्ते, चलो खेलते हैं'],
  ['ml-play', 'ml+f2', 85, 'നമുക്ക് കളിക്കാം'],
];
/** Lines that also get a copy in steady pink noise. */
const noisy = ['en-hello', 'hi-play'];

function has(tool: string): boolean {
  return spawnSync(tool, ['--version'], { stdio: 'ignore' }).status === 0;
}

export const soxAvailable = has('sox');
const espeakAvailable = has('espeak-ng');

function wavSamples(path: string): Float32Array {
  const clip = readWav(readFileSync(path));
  if (!clip) throw new Error(`cannot read ${path}`);
  return clip.samples;
}

/** The corpus: spoken lines (and two of them in noise) where the tools exist, tones, steady vowels. */
export function voiceCorpus(): CorpusClip[] {
  mkdirSync(folder, { recursive: true });
  const clips: CorpusClip[] = [];
  if (espeakAvailable && soxAvailable) {
    for (const [name, voice, pitch, text] of lines) {
      const wav = join(folder, `${name}.wav`);
      if (!existsSync(wav)) {
        const raw = join(folder, `${name}.raw.wav`);
        execFileSync('espeak-ng', ['-v', voice, '-p', String(pitch), '-s', '140', '-w', raw, text]);
        execFileSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', wav, 'pad', '0.2', '0.3']);
      }
      clips.push({ name, samples: wavSamples(wav) });
      if (noisy.includes(name)) {
        const mixed = join(folder, `${name}-noisy.wav`);
        if (!existsSync(mixed)) {
          const noise = join(folder, `${name}-noise.wav`);
          const seconds = execFileSync('soxi', ['-D', wav]).toString().trim();
          execFileSync('sox', [
            '-R',
            '-n',
            '-r',
            '16000',
            '-c',
            '1',
            '-b',
            '16',
            noise,
            'synth',
            seconds,
            'pinknoise',
            'vol',
            '0.05',
          ]);
          execFileSync('sox', ['-R', '-m', '-v', '1', wav, '-v', '1', noise, mixed]);
        }
        clips.push({ name: `${name}-noisy`, samples: wavSamples(mixed) });
      }
    }
  }
  clips.push({ name: 'tone-300', samples: tone(300, 16000, 1.5) });
  clips.push({ name: 'tone-1k', samples: tone(1000, 16000, 1.5) });
  clips.push({ name: 'vowel-250', samples: steadyVowel(250, 16000, 1.5) });
  clips.push({ name: 'vowel-180', samples: steadyVowel(180, 16000, 1.5) });
  return clips;
}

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
  // Named per process: two benches at once must not read each other's files.
  const from = join(folder, `anchor-${process.pid}-in.f32`);
  const to = join(folder, `anchor-${process.pid}-out.f32`);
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

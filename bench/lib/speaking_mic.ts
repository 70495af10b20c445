// Files for Chromium's fake microphone (`--use-file-for-fake-audio-capture`), each one spoken line
// with quiet before and after under a faint hiss, played in a loop: every loop is one utterance for
// the pet to repeat. Lines are made with espeak-ng and sox where they are installed (tools of the
// bench only), else a voiced buzz in syllables stands in. Made once into the temporary folder.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readWav, writeWav } from '../../src/core/wav.ts';
import { espeak, hasTool, type EspeakLine } from '../../e2e/support/espeak.ts';

export interface SpeakingMic {
  name: string;
  /** The WAV file for the fake capture. */
  file: string;
  /** Seconds of speech in each loop. */
  speechSeconds: number;
  /** Seconds of one whole loop. */
  loopSeconds: number;
}

interface Line extends EspeakLine {
  name: string;
}

/** Lines of about 2.5 s (a 3 s utterance with the detector's lead-in and tail) and one past the 8 s limit. */
export const shortLines: Line[] = [
  { name: 'en-kitty', voice: 'en-us+f5', pitch: 75, speed: 130, text: 'Hello kitty, can you hear me now?' },
  { name: 'en-ball', voice: 'en-us+f3', pitch: 90, speed: 130, text: 'Look at my big red ball, Minnu!' },
  { name: 'hi-play', voice: 'hi+f4', pitch: 80, speed: 125, text: 'नमस्ते, चलो खेलते हैं' },
];
export const longLine: Line = {
  name: 'en-story',
  voice: 'en-us+f3',
  pitch: 85,
  speed: 150,
  text:
    'Once upon a time a little bunny lived in a garden full of carrots, and every morning ' +
    'she hopped to the pond to say hello to her friend the duck.',
};

const folder = join(tmpdir(), 'zumbly-speaking-mic');
const rate = 16000;
const tools = hasTool('espeak-ng') && hasTool('sox');

/** The line's speech at 16 kHz, its leading and trailing silence trimmed. */
function spoken(line: Line, seconds: number): Float32Array {
  if (tools) {
    const raw = join(folder, `${line.name}.raw.wav`);
    const wav = join(folder, `${line.name}.wav`);
    if (!existsSync(wav)) {
      espeak(line, raw);
      // Trims the silence espeak-ng puts at both ends.
      execFileSync('sox', [
        raw,
        '-r',
        String(rate),
        '-c',
        '1',
        '-b',
        '16',
        wav,
        'silence',
        '1',
        '0.02',
        '0.5%',
        'reverse',
        'silence',
        '1',
        '0.02',
        '0.5%',
        'reverse',
      ]);
    }
    return readWav(readFileSync(wav))!.samples;
  }
  // A voiced buzz in syllables, its pitch wandering like a child's.
  const out = new Float32Array(Math.round(rate * seconds));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    phase += (2 * Math.PI * (260 + 40 * Math.sin(2 * Math.PI * 2.3 * t))) / rate;
    let v = 0;
    for (let h = 1; h <= 12; h++) v += Math.sin(h * phase) / h;
    out[i] = 0.25 * Math.max(0, Math.sin(2 * Math.PI * 3.7 * t)) * v;
  }
  return out;
}

/** The line with `before` seconds of hiss ahead of it and enough after for a whole repeat. */
export function speakingMic(
  line: Line,
  { before = 1.0, after = 7.0, fallbackSeconds = 2.5 } = {},
): SpeakingMic {
  mkdirSync(folder, { recursive: true });
  const speech = spoken(line, fallbackSeconds);
  const total = Math.round(rate * before) + speech.length + Math.round(rate * after);
  const samples = new Float32Array(total);
  let seed = 11;
  for (let i = 0; i < total; i++) {
    seed = (seed * 16807) % 2147483647;
    samples[i] = (seed / 2147483647 - 0.5) * 0.004;
  }
  const at = Math.round(rate * before);
  for (let i = 0; i < speech.length; i++) samples[at + i]! += 0.9 * speech[i]!;
  const pcm = Int16Array.from(samples, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32767))));
  const file = join(folder, `${line.name}.mic.wav`);
  writeFileSync(file, writeWav(pcm, rate));
  return { name: line.name, file, speechSeconds: speech.length / rate, loopSeconds: total / rate };
}

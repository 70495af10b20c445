// Scenes made from the room rig's corpus (a folder with corpus.json and 48 kHz WAV files), brought
// to 16 kHz with sox: a second held-out set, made by another hand than the gate's own corpus.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readWav } from '../../src/core/wav.ts';
import { atLevel, mix, random, rate, roomTone } from './listen_corpus.ts';
import type { Said, Scene } from './listen_scenes.ts';

/**
 * The voiced times are seconds from the start of the clip's own file, so adding them to the clip's
 * place in a scene gives scene time.
 */
interface Clip {
  name: string;
  kind: string;
  set: string;
  file: string;
  voicedStart: number;
  voicedEnd: number;
  levelDb: number;
}

/** `tune` lines and the first half of each background, or the `holdout` lines and the second half. */
export function roomCorpusScenes(folder: string, part: 'tune' | 'holdout'): Scene[] {
  const clips = JSON.parse(readFileSync(join(folder, 'corpus.json'), 'utf8')) as Clip[];
  const low = join(folder, '16k');
  mkdirSync(low, { recursive: true });
  // sox converts a clip only when its 16 kHz copy is absent; a copy already there is reused
  // without being compared with its source.
  const read = (clip: Clip) => {
    const path = join(low, clip.file);
    if (!existsSync(path)) execFileSync('sox', [join(folder, clip.file), '-r', `${rate}`, path]);
    const wav = readWav(readFileSync(path));
    if (!wav) throw new Error(`cannot read ${path}`);
    return wav.samples;
  };
  // A set of '-' turns the set filter off and takes every clip of the kind.
  const of = (kind: string, set: string = part) =>
    clips.filter((c) => c.kind === kind && (set === '-' || c.set === set));
  // The halves are views that share no sample, so nothing tuned on is heard again in the holdout;
  // an odd sample goes to the holdout half.
  const background = (kind: string) => {
    const x = read(of(kind, '-')[0]!);
    const half = Math.floor(x.length / 2);
    return part === 'tune' ? x.subarray(0, half) : x.subarray(half);
  };
  const gain = (x: Float32Array, db: number) => x.map((v) => v * 10 ** (db / 20));
  const name = part === 'tune' ? ('rig tune' as const) : ('rig holdout' as const);
  const out: Scene[] = [];

  // Mixes the lines into `bed` itself and returns when their words sound, in scene seconds; the
  // voices in `after` are left out of that list. Without `every`, the next line waits for the
  // later of 1.5 s after the last sound and 7 s after the line's start: a 4 s clip at 3.5 gives
  // max(9, 10.5) = 10.5, plus a random bit.
  const place = (
    bed: Float32Array,
    lines: Clip[],
    seed: number,
    shift = 0,
    after?: Clip[],
    every?: number,
  ): Said[] => {
    const rand = random(seed);
    const said: Said[] = [];
    let at = 3 + rand();
    lines.forEach((clip, k) => {
      const x = gain(read(clip), shift);
      mix(bed, x, at);
      said.push({ start: at + clip.voicedStart, end: at + clip.voicedEnd });
      let end = at + x.length / rate;
      if (after) {
        const other = after[k % after.length]!;
        const y = read(other);
        // Counts from voice to voice, not file to file: a line at 10 s voiced until 2.1, and an
        // answer voiced from 0.3, put the answer's file at 12.2 and its voice at 12.5.
        const startAt = at + clip.voicedEnd + 0.4 - other.voicedStart;
        mix(bed, y, startAt);
        end = startAt + y.length / rate;
      }
      // A fixed beat, as the rig plays its scenes: a line may start before the last repeat ends.
      at = every ? at + every : Math.max(end + 1.5, at + 7) + rand();
    });
    return said;
  };
  // The bed's length is fixed before `place` runs, so `each` must cover its 7 s step and the
  // random extra.
  const span = (lines: Clip[], each = 8.5) => 5 + lines.length * each;
  const children = of('child');
  // The seed comes from the number of scenes already pushed, so inserting or reordering scenes
  // moves the lines in later ones.
  const withLines = (scene: string, bed: Float32Array, lines = children, shift = 0, after?: Clip[]) =>
    out.push({
      name: scene,
      set: name,
      samples: bed,
      said: place(bed, lines, out.length + 300, shift, after),
      wanted: true,
    });

  withLines('quiet room', roomTone(span(children), -66, 301));
  const tv = background('tv');
  // Returns a fresh array, so mixing lines into it leaves the shared background untouched.
  const looped = (x: Float32Array, seconds: number, db: number) => {
    const y = new Float32Array(Math.round(seconds * rate));
    for (let i = 0; i < y.length; i++) y[i] = x[i % x.length]!;
    return gain(y, db);
  };
  withLines('TV 10 dB under the child', looped(tv, span(children), -10));
  withLines('fan', looped(background('fan'), span(children), 0));
  withLines('music 15 dB under the child', looped(background('music'), span(children), -15));
  withLines('far child, gain control off', roomTone(span(children), -75, 302), of('far'));
  // Parent lines are split by position, even ones for tuning and odd ones for the holdout.
  const parents = of('parent', '-').filter((_, i) => (i % 2 === 0) === (part === 'tune'));
  withLines('parent close up', roomTone(span(parents), -66, 303), parents);
  const beat = (scene: string, lines: Clip[], every: number, seed: number) => {
    const bed = roomTone(5 + lines.length * every, -66, seed);
    out.push({
      name: scene,
      set: name,
      samples: bed,
      said: place(bed, lines, seed, 0, undefined, every),
      wanted: true,
    });
  };
  beat('parent, a line every 7 s', of('parent', '-'), 7, 308);
  beat('long sentences, every 16 s', of('long'), 16, 309);
  withLines(
    'sibling 0.4 s after the child',
    roomTone(span(children, 10), -66, 304),
    children,
    0,
    of('sibling', '-'),
  );
  const whispers = of('whisper');
  out.push({
    name: 'whispered',
    set: name,
    samples: roomTone(span(whispers), -66, 305),
    said: [],
    wanted: false,
  });
  // Fills in the scene just pushed, so no other push may come between.
  out.at(-1)!.said = place(out.at(-1)!.samples, whispers, 306);
  // Background fills seconds 3 to 63, the last pass cut short: a 25 s recording starts at 3, 28
  // and 53, and its third pass keeps 10 s.
  const alone = (scene: string, x: Float32Array) => {
    const bed = roomTone(63, -66, 307);
    for (let at = 0; at < 60; at += x.length / rate)
      mix(bed, x.subarray(0, Math.min(x.length, (60 - at) * rate)), 3 + at);
    out.push({ name: scene, set: name, samples: bed, said: [], wanted: false });
  };
  alone('TV alone', gain(tv, -6));
  alone('music alone', gain(background('music'), -6));
  alone('household clatter alone', background('clatter'));
  alone('quiet room alone', new Float32Array(60 * rate));
  void atLevel;
  return out;
}

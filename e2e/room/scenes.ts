// The rig's conditions as scenes: what is played into the microphone and when, what the app is
// expected to repeat, and how the page is set up. A scene is one WAV file mixed from the corpus.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { clipSamples, corpusRate, type Corpus, type CorpusClip } from './corpus.ts';
import { writeWavFile } from './wav_file.ts';

/** What a line in a scene is, for the counting. */
export type Role = 'said' | 'sibling' | 'background' | 'feed';

export interface SceneEvent {
  clip: CorpusClip;
  /** Seconds into the scene where the clip's file starts. */
  at: number;
  gainDb: number;
  role: Role;
}

export interface Scene {
  name: string;
  label: string;
  seconds: number;
  events: SceneEvent[];
  /** Query parameters for the page: the plain microphone, a speech engine that sounds. */
  page: Record<string, string>;
  /** The pet's speakers heard by its own microphone this many dB down. */
  echoDb?: number;
  /** Seconds into the scene at which the pet's belly is tapped. */
  taps?: number[];
  /**
   * Closed loop: after the first line, each feed line starts this long before the end of the last
   * repeat's sound, to show when the microphone hears again.
   */
  feeds?: { lines: CorpusClip[]; leadSeconds: number };
}

export type LineSet = 'holdout' | 'tune';

const kindOf = (corpus: Corpus, kind: CorpusClip['kind'], set?: LineSet) =>
  corpus.clips.filter((c) => c.kind === kind && (set === undefined || c.set === set));

/** Lines taken in turn from each language, so every scene hears all three. */
function interleaved(clips: CorpusClip[], count: number): CorpusClip[] {
  const byLang = ['en', 'hi', 'ml'].map((lang) => clips.filter((c) => c.lang === lang));
  const out: CorpusClip[] = [];
  for (let i = 0; out.length < count && i < 100; i++) {
    const list = byLang[i % 3]!;
    const clip = list[Math.floor(i / 3) % Math.max(1, list.length)];
    if (clip) out.push(clip);
  }
  return out;
}

const byName = (corpus: Corpus, name: string) => {
  const clip = corpus.clips.find((c) => c.name === name);
  if (!clip) throw new Error(`no corpus clip ${name}`);
  return clip;
};

/** Lines every `every` seconds from `first`, their words starting on the beat. */
function spaced(lines: CorpusClip[], first: number, every: number, role: Role = 'said'): SceneEvent[] {
  return lines.map((clip, i) => ({ clip, at: first + i * every - clip.voicedStart, gainDb: 0, role }));
}

function background(clip: CorpusClip, gainDb: number, seconds: number): SceneEvent[] {
  const out: SceneEvent[] = [];
  for (let at = 0; at < seconds; at += clip.seconds) out.push({ clip, at, gainDb, role: 'background' });
  return out;
}

const tail = 12;

/** Lines spoken every `every` seconds from 3 s in, and time after the last for its repeat. */
function linesScene(
  name: string,
  label: string,
  lines: CorpusClip[],
  page: Record<string, string> = {},
  every = 7,
): Scene {
  return { name, label, seconds: 3 + lines.length * every + tail, events: spaced(lines, 3, every), page };
}

/** Every condition of the bench, from lines of `set`. */
export function scenes(corpus: Corpus, set: LineSet = 'holdout'): Scene[] {
  const child = kindOf(corpus, 'child', set);
  const childLevel = child.reduce((s, c) => s + c.levelDb, 0) / child.length;
  const tv = byName(corpus, 'tv');
  const out: Scene[] = [];

  out.push(linesScene('quiet', 'quiet room, lines 7 s apart', interleaved(child, 10)));

  for (const under of [0, 10, 15]) {
    const lines = interleaved(child, 6);
    const seconds = 4 + 6 * 7 + tail;
    out.push({
      name: `tv-${under}`,
      label: `TV ${under} dB under the child`,
      seconds,
      events: [...background(tv, childLevel - under - tv.levelDb, seconds), ...spaced(lines, 4, 7)],
      page: {},
    });
  }
  const alone: [string, string, string, number][] = [
    ['tv-alone', 'TV alone, a minute', 'tv', childLevel - tv.levelDb],
    ['music-alone', 'music alone, a minute', 'music', -4],
    ['clatter-alone', 'household clatter alone (a fan on), a minute', 'clatter', 0],
  ];
  for (const [name, label, clipName, gainDb] of alone) {
    const seconds = 64;
    const events = background(byName(corpus, clipName), gainDb, seconds);
    if (clipName === 'clatter') events.push(...background(byName(corpus, 'fan'), 0, seconds));
    out.push({ name, label, seconds, events, page: {} });
  }

  const siblingLines = kindOf(corpus, 'sibling');
  const first = interleaved(child, 6);
  const siblingEvents = spaced(first, 3, 7).flatMap((event, i) => {
    const sibling = siblingLines[i % siblingLines.length]!;
    const end = event.at + event.clip.voicedEnd;
    return [
      event,
      { clip: sibling, at: end + 0.4 - sibling.voicedStart, gainDb: 0, role: 'sibling' as Role },
    ];
  });
  out.push({
    name: 'sibling',
    label: 'a sibling 0.4 s after the child',
    seconds: 3 + 6 * 7 + tail,
    events: siblingEvents,
    page: {},
  });

  out.push(linesScene('long', 'long sentences, 8.3–8.9 s', kindOf(corpus, 'long'), {}, 16));
  const raw = { mic: 'raw' };
  const far = interleaved(kindOf(corpus, 'far', set), 6);
  out.push(linesScene('far', 'a far child (30 dB down), gain control off', far, raw));
  const close = interleaved(child, 6);
  out.push(linesScene('quiet-raw', 'quiet room, gain control off (false starts)', close, raw));
  out.push(linesScene('whisper', 'whispered lines', interleaved(kindOf(corpus, 'whisper', set), 6)));
  out.push(linesScene('parent', 'a parent talking up close', kindOf(corpus, 'parent')));

  // The pet talks when its belly is tapped; the engine says a line is over when 40 % of it has
  // sounded, and the speakers are heard by the microphone as a phone's are.
  const echoSeconds = 120;
  out.push({
    name: 'early-engine',
    label: 'a speech engine that reports the end early (pet heard by its microphone)',
    seconds: echoSeconds,
    events: [],
    page: { speech: 'sounding-early', early: '0.4' },
    echoDb: -6,
    taps: Array.from({ length: 10 }, (_, i) => 6 + i * 11),
  });

  // Two lines back to back (0.15 s apart) make one 4–5 s feed that covers the moment the microphone
  // opens again after the pet's repeat.
  const pairs = interleaved(child, 12);
  const feeds = [0, 2, 4, 6, 8, 10].map((i) => joinLines(corpus, pairs[i]!, pairs[i + 1]!));
  out.push({
    name: 'reopen',
    label: 'end of the pet’s sound → microphone hears again',
    seconds: 0,
    events: [],
    page: {},
    feeds: { lines: feeds, leadSeconds: 0.8 },
  });
  return out;
}

/** Two lines as one clip, the second starting 0.15 s after the first one's words. */
function joinLines(corpus: Corpus, a: CorpusClip, b: CorpusClip): CorpusClip {
  const name = `feed-${a.name}+${b.name}`;
  const file = `scenes/${name}.wav`;
  const secondAt = a.voicedEnd + 0.15 - b.voicedStart;
  const seconds = secondAt + b.seconds;
  const path = join(corpus.folder, file);
  if (!existsSync(path)) {
    mkdirSync(join(corpus.folder, 'scenes'), { recursive: true });
    const out = new Float32Array(Math.ceil(seconds * corpusRate));
    mix(out, clipSamples(corpus, a), 0, 1);
    mix(out, clipSamples(corpus, b), secondAt, 1);
    writeWavFile(path, out, corpusRate);
  }
  return {
    ...a,
    name,
    file,
    seconds,
    voicedStart: a.voicedStart,
    voicedEnd: secondAt + b.voicedEnd,
    text: `${a.text} ${b.text}`,
  };
}

function mix(target: Float32Array, source: Float32Array, at: number, gain: number): void {
  const start = Math.round(at * corpusRate);
  for (let i = 0; i < source.length; i++) {
    const j = start + i;
    if (j >= 0 && j < target.length) target[j]! += gain * source[i]!;
  }
}

/** The scene's WAV file (made once into the corpus folder). */
export function sceneFile(corpus: Corpus, scene: Scene): string {
  // Named by what is in it, so a changed scene is mixed again.
  const recipe = JSON.stringify([scene.seconds, scene.events.map((e) => [e.clip.file, e.at, e.gainDb])]);
  const key = createHash('sha256').update(recipe).digest('hex').slice(0, 12);
  const path = join(corpus.folder, 'scenes', `${scene.name}-${key}.wav`);
  if (existsSync(path)) return path;
  mkdirSync(join(corpus.folder, 'scenes'), { recursive: true });
  const out = new Float32Array(Math.ceil(scene.seconds * corpusRate));
  for (const event of scene.events)
    mix(out, clipSamples(corpus, event.clip), event.at, 10 ** (event.gainDb / 20));
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  // A loud moment is turned down whole rather than clipped.
  if (peak > 0.95) for (let i = 0; i < out.length; i++) out[i]! *= 0.95 / peak;
  writeWavFile(path, out, corpusRate);
  return path;
}

/** A quiet room's own sound, about −66 dBFS: a real microphone never delivers digital silence. */
/** How long the room tone file lasts. */
export const roomToneSeconds = (corpus: Corpus) => byName(corpus, 'fan').seconds;

export function roomToneFile(corpus: Corpus): string {
  const path = join(corpus.folder, 'scenes', 'room-tone.wav');
  if (existsSync(path)) return path;
  mkdirSync(join(corpus.folder, 'scenes'), { recursive: true });
  const fan = clipSamples(corpus, byName(corpus, 'fan'));
  const gain = 10 ** (-21 / 20);
  writeWavFile(
    path,
    fan.map((v) => v * gain),
    corpusRate,
  );
  return path;
}

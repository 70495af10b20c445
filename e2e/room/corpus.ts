// The living-room corpus: child-pitched lines in three languages, adult voices, a TV, music, a fan,
// household clatter, a sibling, far and whispered lines and long sentences. Voices come from
// espeak-ng and are coloured with sox; the rest is synthesised here from a seeded random source.
// Everything is made once into .cache/room-corpus/<key>, the key being a hash of this file, the
// helpers it writes and speaks with, and the tools' versions, so a change to the generator makes a fresh corpus and an old one is never
// reused by mistake.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seededRandom } from '../../src/core/random.ts';
import { espeak, hasTool } from '../support/espeak.ts';
import { readWavFile, writeWavFile } from './wav_file.ts';

/** Every corpus file is mono 16-bit at this rate, the rate of the private sound server. */
export const corpusRate = 48000;

export type ClipKind =
  | 'child'
  | 'sibling'
  | 'far'
  | 'whisper'
  | 'long'
  | 'parent'
  | 'adult'
  | 'pet'
  | 'tv'
  | 'music'
  | 'fan'
  | 'clatter';

export interface CorpusClip {
  name: string;
  kind: ClipKind;
  lang: 'en' | 'hi' | 'ml' | '-';
  /** Lines are split into a set to tune on and a set held out for the figures. */
  set: 'tune' | 'holdout' | '-';
  text: string;
  /** File name inside the corpus folder. */
  file: string;
  seconds: number;
  /** Where the words start and end inside the file, in seconds (the whole file for backgrounds). */
  voicedStart: number;
  voicedEnd: number;
  /** RMS of the loud part, dBFS. */
  levelDb: number;
}

export interface Corpus {
  folder: string;
  clips: CorpusClip[];
}

const here = fileURLToPath(import.meta.url);
const root = fileURLToPath(new URL('../..', import.meta.url));

const childEn = [
  "Hello kitty, let's play!",
  'Can you find the big red ball?',
  'I love you, little puppy.',
  'What is your name?',
  'Do you want some milk?',
  'Look, a butterfly!',
  'Jump up high!',
  "Let's sing a song together.",
  'Where is my teddy bear?',
  'Good night, sleep well.',
  'You are so funny!',
  'One, two, three, go!',
  'I had pancakes today.',
  'Can you say banana?',
];
const childHi = [
  'नमस्ते, चलो खेलते हैं',
  'तुम्हारा नाम क्या है?',
  'मुझे आइसक्रीम पसंद है',
  'देखो, एक तितली!',
  'चलो गाना गाते हैं',
  'मेरी गेंद कहाँ है?',
  'तुम बहुत प्यारे हो',
  'एक, दो, तीन, चलो!',
  'आज मैंने खाना खाया',
  'ऊपर कूदो!',
  'शुभ रात्रि, अच्छे से सोना',
  'क्या तुम्हें दूध चाहिए?',
];
const childMl = [
  'നമുക്ക് കളിക്കാം',
  'നിന്റെ പേര് എന്താണ്?',
  'എനിക്ക് ഐസ്ക്രീം ഇഷ്ടമാണ്',
  'നോക്കൂ, ഒരു പൂമ്പാറ്റ!',
  'നമുക്ക് പാട്ട് പാടാം',
  'എന്റെ പന്ത് എവിടെ?',
  'നീ വളരെ മിടുക്കനാണ്',
  'ഒന്ന്, രണ്ട്, മൂന്ന്!',
  'ഇന്ന് ഞാൻ ചോറ് കഴിച്ചു',
  'മുകളിലേക്ക് ചാടൂ!',
  'ശുഭ രാത്രി, നന്നായി ഉറങ്ങൂ',
  'നിനക്ക് പാല് വേണോ?',
];
const longLines: [lang: 'en' | 'hi' | 'ml', text: string][] = [
  [
    'en',
    'Yesterday my grandma took me to the park and we saw ducks and a big brown dog that ran after a ball',
  ],
  ['en', 'I want to tell you about my new red bicycle, it has a bell and a basket and shiny blue wheels'],
  ['hi', 'कल मैं अपनी दादी के साथ बाज़ार गई और हमने बहुत सारे फल और एक लाल गुब्बारा खरीदा'],
  ['hi', 'मेरे दोस्त के घर में एक छोटा सा कुत्ता है जो हमेशा अपनी पूंछ के पीछे भागता है'],
  ['ml', 'ഇന്നലെ ഞാനും അമ്മൂമ്മയും കൂടി പാർക്കിൽ പോയി അവിടെ ഒരുപാട് താറാവുകളെ കണ്ടു'],
  ['ml', 'എന്റെ പുതിയ സൈക്കിളിന് ഒരു മണിയും ഒരു കൊട്ടയും നീല ചക്രങ്ങളും ഉണ്ട്'],
];
const siblingLines = [
  'Me too!',
  'My turn now!',
  'No, me first!',
  'Mummy, look at me!',
  'I want it!',
  'Give it back!',
];
const parentLines: [lang: 'en' | 'hi' | 'ml', text: string][] = [
  ['en', 'Say hello to the kitty, sweetheart.'],
  ['en', 'Good morning, little one, did you sleep well?'],
  ['en', 'Time for a bath, are you ready?'],
  ['hi', 'बेटा, बिल्ली को नमस्ते बोलो'],
  ['ml', 'മോളേ, പൂച്ചയോട് ഹലോ പറയൂ'],
  ['en', 'Shall we read a story before bed?'],
];
/** Grown-ups speaking the app's other two languages, for the voice-quality corpus. */
const adultOther: [lang: 'hi' | 'ml', voice: string, pitch: number, text: string][] = [
  ['hi', 'hi+m3', 40, 'आज शाम को बारिश होने की संभावना है'],
  ['hi', 'hi+f2', 55, 'बच्चों, खाना तैयार है, हाथ धो लो'],
  ['ml', 'ml+m3', 40, 'ഇന്ന് വൈകുന്നേരം മഴ പെയ്യാൻ സാധ്യതയുണ്ട്'],
  ['ml', 'ml+f2', 55, 'കുട്ടികളേ, ഭക്ഷണം തയ്യാറാണ്, കൈ കഴുകൂ'],
];
/** Lines in the pet's own voice, for a speech engine stand-in that really sounds. */
const petLines = [
  'Hello! I am Minnu! Shall we play a game together?',
  'That tickles! Hee hee, do it again!',
  'Yummy, yummy! I love apples and bananas!',
  'I am listening! Say something to me!',
];
/** Two presenters, a man and a woman, taking turns. */
const tvDialogue = [
  'Good evening and welcome to the news at nine.',
  'Thank you, tonight we begin with the weather.',
  'Heavy rain is expected across the north of the country.',
  'Drivers are asked to take extra care on the roads.',
  'In sport, the home team won by three goals to one.',
  'The captain said the players never gave up.',
  'Now, a look at the markets, where prices rose again.',
  'Experts say the rise may continue into next month.',
  'And finally, a cat has been rescued from a very tall tree.',
  'Firefighters used a long ladder to bring it down safely.',
  'That is all from us, stay with us for the film after the break.',
  'Coming up, a story about a family and their travelling circus.',
  'The circus came to town on a cold and windy morning.',
  'Everybody ran outside to see the elephants walk by.',
  'The youngest girl wanted to ride on the biggest one.',
  'Her father laughed and lifted her up onto his shoulders.',
];

interface Line {
  name: string;
  kind: ClipKind;
  lang: 'en' | 'hi' | 'ml';
  set: CorpusClip['set'];
  text: string;
  voice: string;
  pitch: number;
  speed: number;
  /** sox pitch change in cents after espeak-ng: child voices have raised formants too. */
  cents: number;
  levelDb: number;
  /** sox effects for the room: a close voice is dry, a far one reverberant. */
  room: string[];
  /** Stretch the words to this many seconds. */
  stretchTo?: number;
}

const espeakLang = { en: 'en-us', hi: 'hi', ml: 'ml' } as const;
const childVariants = ['f2', 'f3', 'f4', 'f5'];
const closeRoom = ['reverb', '15', '50', '20'];
const farRoom = ['reverb', '60', '40', '80', '100', '10'];

function lines(): Line[] {
  const out: Line[] = [];
  const child = (lang: 'en' | 'hi' | 'ml', texts: string[]) =>
    texts.forEach((text, i) => {
      const variant = childVariants[i % childVariants.length]!;
      out.push({
        name: `child-${lang}-${String(i + 1).padStart(2, '0')}`,
        kind: 'child',
        lang,
        // Every third line is held out: the bench's figures come from lines nobody tuned on.
        set: i % 3 === 2 ? 'holdout' : 'tune',
        text,
        voice: `${espeakLang[lang]}+${variant}`,
        pitch: 80 + ((i * 7) % 20),
        speed: 145 + ((i * 11) % 30),
        cents: 350 + ((i * 53) % 200),
        levelDb: -24 + ((i * 5) % 6) - 3,
        room: closeRoom,
      });
    });
  child('en', childEn);
  child('hi', childHi);
  child('ml', childMl);
  // The same lines far away (30 dB quieter, in the room's echo) and whispered.
  for (const base of out.filter((l) => l.kind === 'child')) {
    out.push({
      ...base,
      name: base.name.replace('child', 'far'),
      kind: 'far',
      levelDb: base.levelDb - 30,
      room: farRoom,
    });
    out.push({
      ...base,
      name: base.name.replace('child', 'whisper'),
      kind: 'whisper',
      voice: `${espeakLang[base.lang]}+whisper`,
      levelDb: base.levelDb - 12,
    });
  }
  longLines.forEach(([lang, text], i) =>
    out.push({
      name: `long-${lang}-${i + 1}`,
      kind: 'long',
      lang,
      set: i % 2 === 1 ? 'holdout' : 'tune',
      text,
      voice: `${espeakLang[lang]}+${childVariants[i % 4]}`,
      pitch: 88,
      speed: 150,
      cents: 400,
      levelDb: -24,
      room: closeRoom,
      stretchTo: 8.35 + (0.5 * i) / (longLines.length - 1),
    }),
  );
  siblingLines.forEach((text, i) =>
    out.push({
      name: `sibling-${i + 1}`,
      kind: 'sibling',
      lang: 'en',
      set: '-',
      text,
      voice: `en-gb+f${(i % 3) + 2}`,
      pitch: 95,
      speed: 170,
      cents: 600,
      levelDb: -27,
      room: ['reverb', '35', '50', '50'],
    }),
  );
  parentLines.forEach(([lang, text], i) =>
    out.push({
      name: `parent-${i + 1}`,
      kind: 'parent',
      lang,
      set: '-',
      text,
      voice: `${espeakLang[lang]}+${i % 2 ? 'm3' : 'f2'}`,
      pitch: i % 2 ? 40 : 55,
      speed: 150,
      cents: 0,
      levelDb: -20,
      room: closeRoom,
    }),
  );
  tvDialogue.forEach((text, i) =>
    out.push({
      name: `adult-${String(i + 1).padStart(2, '0')}`,
      kind: 'adult',
      lang: 'en',
      set: '-',
      text,
      voice: i % 2 ? 'en-gb+f3' : 'en-us+m3',
      pitch: i % 2 ? 50 : 35,
      speed: 165,
      cents: 0,
      levelDb: -24,
      room: [],
    }),
  );
  adultOther.forEach(([lang, voice, pitch, text], i) =>
    out.push({
      name: `adult-${lang}-${i + 1}`,
      kind: 'adult',
      lang,
      set: '-',
      text,
      voice,
      pitch,
      speed: 160,
      cents: 0,
      levelDb: -24,
      room: [],
    }),
  );
  petLines.forEach((text, i) =>
    out.push({
      name: `pet-${i + 1}`,
      kind: 'pet',
      lang: 'en',
      set: '-',
      text,
      voice: 'en-us+f4',
      pitch: 99,
      speed: 160,
      cents: 500,
      levelDb: -16,
      room: [],
    }),
  );
  return out;
}

function version(tool: string): string {
  return spawnSync(tool, ['--version'], { encoding: 'utf8' }).stdout?.trim() ?? '';
}

/** The folder this generator's corpus lives in. */
export function corpusKey(): string {
  const hash = createHash('sha256');
  hash.update(readFileSync(here));
  hash.update(readFileSync(join(root, 'e2e/room/wav_file.ts')));
  hash.update(readFileSync(join(root, 'e2e/support/espeak.ts')));
  hash.update(version('espeak-ng'));
  hash.update(version('sox'));
  return hash.digest('hex').slice(0, 16);
}

// ---- signal helpers

const db = (x: number) => 20 * Math.log10(Math.max(x, 1e-12));
const fromDb = (d: number) => 10 ** (d / 20);

/** RMS of 10 ms frames. */
export function frameLevels(x: Float32Array, rate = corpusRate, frameSeconds = 0.01): Float64Array {
  const n = Math.round(rate * frameSeconds);
  const out = new Float64Array(Math.floor(x.length / n));
  for (let f = 0; f < out.length; f++) {
    let sum = 0;
    for (let i = f * n; i < (f + 1) * n; i++) sum += x[i]! * x[i]!;
    out[f] = Math.sqrt(sum / n);
  }
  return out;
}

/** Where the sound starts and ends (frames within 45 dB of the loudest), and the loud part's RMS. */
export function voicedSpan(
  x: Float32Array,
  rate = corpusRate,
): { start: number; end: number; level: number } {
  const levels = frameLevels(x, rate);
  const top = Math.max(...levels);
  const floor = top * fromDb(-45);
  let first = levels.findIndex((l) => l > floor);
  let last = levels.length - 1;
  while (last > 0 && levels[last]! <= floor) last--;
  if (first < 0) first = last = 0;
  const loud = [...levels].filter((l) => l > top * fromDb(-30));
  const level = Math.sqrt(loud.reduce((s, l) => s + l * l, 0) / Math.max(1, loud.length));
  return { start: first * 0.01, end: (last + 1) * 0.01, level };
}

function scaled(x: Float32Array, gain: number): Float32Array {
  return x.map((v) => v * gain);
}

/** A one-pole low-pass, then a one-pole high-pass: a crude band for synthesised sounds. */
function band(x: Float32Array, low: number, high: number): Float32Array {
  const out = new Float32Array(x.length);
  const a = Math.exp((-2 * Math.PI * high) / corpusRate);
  const b = Math.exp((-2 * Math.PI * low) / corpusRate);
  let lp = 0;
  let hpIn = 0;
  let hp = 0;
  for (let i = 0; i < x.length; i++) {
    lp = (1 - a) * x[i]! + a * lp;
    hp = b * (hp + lp - hpIn);
    hpIn = lp;
    out[i] = hp;
  }
  return out;
}

function addAt(target: Float32Array, source: Float32Array, at: number, gain = 1): void {
  const start = Math.round(at * corpusRate);
  for (let i = 0; i < source.length && start + i < target.length; i++) {
    if (start + i >= 0) target[start + i]! += gain * source[i]!;
  }
}

// ---- voices

function speak(line: Line, dir: string): Float32Array {
  const raw = join(dir, `${line.name}.espeak.wav`);
  const out = join(dir, `${line.name}.sox.wav`);
  espeak(line, raw);
  const effects: string[] = [];
  if (line.cents) effects.push('pitch', String(line.cents));
  effects.push('rate', '-v', String(corpusRate));
  effects.push(...line.room);
  execFileSync('sox', [
    '-R',
    '-G',
    raw,
    '-r',
    String(corpusRate),
    '-c',
    '1',
    '-b',
    '16',
    out,
    ...effects,
    'pad',
    '0.3',
    '0.5',
  ]);
  let samples = readWavFile(out).samples;
  rmSync(raw);
  rmSync(out);
  if (line.stretchTo) {
    // Stretched (keeping the pitch) so the words last exactly as long as asked.
    const { start, end } = voicedSpan(samples);
    const from = join(dir, `${line.name}.in.wav`);
    const to = join(dir, `${line.name}.out.wav`);
    writeWavFile(from, samples, corpusRate);
    execFileSync('sox', ['-R', from, to, 'tempo', '-s', String((end - start) / line.stretchTo)]);
    samples = readWavFile(to).samples;
    rmSync(from);
    rmSync(to);
  }
  const { level } = voicedSpan(samples);
  // A loud voice with sharp peaks stays below full scale: its level then falls short of the wish.
  const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  return scaled(samples, Math.min(fromDb(line.levelDb) / level, 0.95 / peak));
}

/** A TV: the two presenters' dialogue over a quiet music bed, through a small band-limited speaker in a room. */
function television(adults: Float32Array[], dir: string, seconds: number): Float32Array {
  const random = seededRandom(25_01);
  const out = new Float32Array(seconds * corpusRate);
  let at = 0.2;
  for (let k = 0; at < seconds; k++) {
    const line = adults[k % adults.length]!;
    addAt(out, line, at);
    at += line.length / corpusRate - 0.6 + 0.1 + 0.4 * random();
  }
  addAt(out, scaled(musicBed(seconds, 25_02), 0.25), 0);
  const from = join(dir, 'tv.in.wav');
  const to = join(dir, 'tv.out.wav');
  writeWavFile(from, out, corpusRate);
  // A TV speaker: little below 180 Hz or above 7 kHz, a boxy resonance, then the room.
  execFileSync('sox', [
    '-R',
    '-G',
    from,
    to,
    'sinc',
    '180-7000',
    'equalizer',
    '900',
    '1q',
    '4',
    'reverb',
    '40',
    '50',
    '60',
  ]);
  const tv = new Float32Array(out.length);
  tv.set(readWavFile(to).samples.subarray(0, out.length));
  rmSync(from);
  rmSync(to);
  return tv;
}

/** Plucked notes over chords and a beat, a little like a children's song on a radio. */
function musicBed(seconds: number, seed: number): Float32Array {
  const random = seededRandom(seed);
  const out = new Float32Array(seconds * corpusRate);
  const beat = 0.5;
  const scale = [0, 2, 4, 5, 7, 9, 11, 12];
  const chords = [
    [0, 4, 7],
    [5, 9, 12],
    [7, 11, 14],
    [0, 4, 7],
  ];
  const note = (semitone: number, at: number, length: number, gain: number, bright: number) => {
    const f = 261.63 * 2 ** (semitone / 12);
    const n = Math.round(length * corpusRate);
    const tone = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const t = i / corpusRate;
      const env = Math.exp(-t * (3 / length)) * Math.min(1, t / 0.005);
      let v = 0;
      for (let h = 1; h <= 6; h++) v += Math.sin(2 * Math.PI * f * h * t) * bright ** (h - 1);
      tone[i] = gain * env * v;
    }
    addAt(out, tone, at);
  };
  for (let bar = 0; bar * 4 * beat < seconds; bar++) {
    const chord = chords[bar % chords.length]!;
    for (const s of chord) note(s - 12, bar * 4 * beat, 4 * beat, 0.04, 0.5);
    for (let b = 0; b < 8; b++) {
      if (random() < 0.8)
        note(scale[Math.floor(random() * scale.length)]!, bar * 4 * beat + b * (beat / 2), 0.4, 0.08, 0.4);
    }
    for (let b = 0; b < 4; b++) {
      // Kick on every beat, a noisy snare on two and four.
      const kick = new Float32Array(0.15 * corpusRate);
      for (let i = 0; i < kick.length; i++) {
        const t = i / corpusRate;
        kick[i] = 0.3 * Math.exp(-t * 30) * Math.sin(2 * Math.PI * (50 + 80 * Math.exp(-t * 40)) * t);
      }
      addAt(out, kick, bar * 4 * beat + b * beat);
      if (b % 2 === 1) {
        const snare = Float32Array.from(
          { length: 0.12 * corpusRate },
          (_, i) => 0.12 * Math.exp(-i / (0.03 * corpusRate)) * (random() * 2 - 1),
        );
        addAt(out, band(snare, 300, 6000), bar * 4 * beat + b * beat);
      }
    }
  }
  return out;
}

/** A fan: mains hum and its harmonics over slowly wavering low-passed air noise. */
function fan(seconds: number): Float32Array {
  const random = seededRandom(25_03);
  const noise = Float32Array.from({ length: seconds * corpusRate }, () => random() * 2 - 1);
  const air = band(noise, 60, 1200);
  const out = new Float32Array(air.length);
  for (let i = 0; i < out.length; i++) {
    const t = i / corpusRate;
    const hum =
      0.4 * Math.sin(2 * Math.PI * 50 * t) +
      0.25 * Math.sin(2 * Math.PI * 100 * t) +
      0.1 * Math.sin(2 * Math.PI * 150 * t);
    out[i] = (1 + 0.15 * Math.sin(2 * Math.PI * 0.3 * t)) * air[i]! + 0.05 * hum;
  }
  return out;
}

/** Door slams, spoon clinks and footsteps at seeded times, with short quiet spells between. */
function clatter(seconds: number): Float32Array {
  const random = seededRandom(25_04);
  const out = new Float32Array(seconds * corpusRate);
  const burst = (length: number, decay: number, gain: number) =>
    Float32Array.from(
      { length: Math.round(length * corpusRate) },
      (_, i) => gain * Math.exp(-i / (decay * corpusRate)) * (random() * 2 - 1),
    );
  const slam = () => {
    const thump = new Float32Array(0.5 * corpusRate);
    for (let i = 0; i < thump.length; i++) {
      const t = i / corpusRate;
      thump[i] = 0.7 * Math.exp(-t * 12) * Math.sin(2 * Math.PI * (70 + 40 * Math.exp(-t * 20)) * t);
    }
    const crack = band(burst(0.35, 0.05, 0.6), 200, 5000);
    const rattle = band(burst(0.4, 0.12, 0.15), 800, 6000);
    const s = new Float32Array(0.8 * corpusRate);
    addAt(s, thump, 0);
    addAt(s, crack, 0);
    addAt(s, rattle, 0.08);
    return s;
  };
  const clink = () => {
    const n = Math.round(0.35 * corpusRate);
    const s = new Float32Array(n);
    const partials = [2300, 3710, 5170, 6900].map((f) => f * (0.95 + 0.1 * random()));
    for (let i = 0; i < n; i++) {
      const t = i / corpusRate;
      let v = 0;
      partials.forEach((f, k) => (v += Math.sin(2 * Math.PI * f * t) * Math.exp(-t * (14 + 6 * k))));
      s[i] = 0.25 * v;
    }
    return s;
  };
  const step = () => {
    const s = new Float32Array(0.15 * corpusRate);
    for (let i = 0; i < s.length; i++) {
      const t = i / corpusRate;
      s[i] = 0.3 * Math.exp(-t * 35) * Math.sin(2 * Math.PI * 90 * t);
    }
    addAt(s, band(burst(0.06, 0.015, 0.2), 300, 3000), 0);
    return s;
  };
  let at = 0.5;
  while (at < seconds - 3) {
    const pick = random();
    if (pick < 0.3) {
      addAt(out, slam(), at);
      at += 0.8;
    } else if (pick < 0.65) {
      // A spoon stirring a cup: clinks a quarter to half a second apart.
      const count = 3 + Math.floor(random() * 6);
      for (let k = 0; k < count; k++)
        addAt(out, clink(), at + k * (0.25 + 0.25 * random()), 0.5 + 0.5 * random());
      at += count * 0.4;
    } else {
      // Someone walking by.
      const count = 5 + Math.floor(random() * 8);
      for (let k = 0; k < count; k++)
        addAt(out, step(), at + k * (0.5 + 0.05 * random()), 0.6 + 0.4 * random());
      at += count * 0.52;
    }
    at += 0.8 + 3 * random();
  }
  return out;
}

// ---- the corpus

function backgroundClip(
  name: string,
  kind: ClipKind,
  samples: Float32Array,
  levelDb: number,
  dir: string,
): [CorpusClip, Float32Array] {
  const { level } = voicedSpan(samples);
  const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  const out = scaled(samples, Math.min(fromDb(levelDb) / level, 0.95 / peak));
  const file = `${name}.wav`;
  writeWavFile(join(dir, file), out, corpusRate);
  const seconds = out.length / corpusRate;
  return [
    { name, kind, lang: '-', set: '-', text: '', file, seconds, voicedStart: 0, voicedEnd: seconds, levelDb },
    out,
  ];
}

/** The tools the corpus needs: espeak-ng and sox (Debian packages of those names). */
export const corpusToolsPresent = () => hasTool('espeak-ng') && hasTool('sox');

/** The corpus, made now unless this generator's version of it is already cached. */
export function roomCorpus(): Corpus {
  if (!corpusToolsPresent())
    throw new Error('the room corpus needs espeak-ng and sox (Debian packages espeak-ng, sox)');
  const base = join(root, '.cache/room-corpus');
  const folder = join(base, corpusKey());
  const manifest = join(folder, 'corpus.json');
  if (existsSync(manifest))
    return { folder, clips: JSON.parse(readFileSync(manifest, 'utf8')) as CorpusClip[] };

  // Made beside the final folder and renamed into place, so a crash never leaves half a corpus.
  const making = `${folder}.making-${process.pid}`;
  rmSync(making, { recursive: true, force: true });
  mkdirSync(making, { recursive: true });
  const clips: CorpusClip[] = [];
  const adults: Float32Array[] = [];
  for (const line of lines()) {
    const samples = speak(line, making);
    const file = `${line.name}.wav`;
    writeWavFile(join(making, file), samples, corpusRate);
    const span = voicedSpan(samples);
    clips.push({
      name: line.name,
      kind: line.kind,
      lang: line.lang,
      set: line.set,
      text: line.text,
      file,
      seconds: samples.length / corpusRate,
      voicedStart: span.start,
      voicedEnd: span.end,
      levelDb: db(span.level),
    });
    // The TV's presenters speak English.
    if (line.kind === 'adult' && line.lang === 'en') adults.push(samples);
  }
  const seconds = 75;
  const backgrounds: [string, ClipKind, Float32Array, number][] = [
    ['tv', 'tv', television(adults, making, seconds), -24],
    ['music', 'music', band(musicBed(seconds, 25_05), 120, 8000), -24],
    ['fan', 'fan', fan(seconds), -45],
    ['clatter', 'clatter', clatter(seconds), -20],
  ];
  for (const [name, kind, samples, level] of backgrounds)
    clips.push(backgroundClip(name, kind, samples, level, making)[0]);
  writeFileSync(join(making, 'corpus.json'), JSON.stringify(clips, null, 1));
  rmSync(folder, { recursive: true, force: true });
  renameSync(making, folder);
  // Corpora of earlier versions of this generator, unused for an hour, are only in the way.
  for (const old of readdirSync(base)) {
    const path = join(base, old);
    if (path !== folder && Date.now() - statSync(path).mtimeMs > 3_600_000)
      rmSync(path, { recursive: true, force: true });
  }
  return { folder, clips };
}

/** Reads one corpus clip's samples. */
export function clipSamples(corpus: Corpus, clip: CorpusClip): Float32Array {
  return readWavFile(join(corpus.folder, clip.file)).samples;
}

if (process.argv[1] === here) {
  const started = Date.now();
  const corpus = roomCorpus();
  const count = (kind: ClipKind) => corpus.clips.filter((c) => c.kind === kind).length;
  console.log(
    `${corpus.folder}: ${corpus.clips.length} clips (${['child', 'far', 'whisper', 'long', 'sibling', 'parent', 'adult', 'pet'].map((k) => `${count(k as ClipKind)} ${k}`).join(', ')}, tv, music, fan, clatter) in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  for (const c of corpus.clips.filter((c) => c.kind === 'long'))
    console.log(`  ${c.name}: words ${(c.voicedEnd - c.voicedStart).toFixed(2)} s`);
}

// Room scenes for the voice gate, made offline: child-pitched espeak-ng lines in English, Hindi and
// Malayalam, a parent close up, a sibling, whispered and far copies, and backgrounds (TV dialogue
// through a small speaker in a room, music, fan hum, household clatter, room tone). Lines and
// backgrounds come in two sets: "tuned" (the ones the gate's constants were chosen on) and
// "held out" (never looked at while tuning). Spoken files are cached in the system's temporary
// folder; everything else is made in code from a fixed seed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readWav } from '../../src/core/wav.ts';

/**
 * All clips are made at or resampled to this rate, and seconds become sample indices through it.
 * The 320-sample frames in activeLevel last 20 ms only at this value.
 */
export const rate = 16000;
const folder = join(tmpdir(), 'zumbly-listen-corpus');

export type CorpusSet = 'tuned' | 'held out';

interface Spoken {
  voice: string;
  pitch: number;
  speed: number;
  text: string;
}

/**
 * The part of `voice` before the plus sign must be a language espeak-ng knows on its own, because
 * whispered() keeps that part and swaps the variant after it.
 */
const childLines: Record<CorpusSet, Spoken[]> = {
  tuned: [
    { voice: 'en-us+f5', pitch: 90, speed: 140, text: 'Hello Zumbly, do you want to play?' },
    { voice: 'en-us+f3', pitch: 95, speed: 150, text: 'I have a big red ball.' },
    { voice: 'en-gb+f4', pitch: 88, speed: 135, text: 'Look at my teddy bear!' },
    { voice: 'hi+f4', pitch: 90, speed: 140, text: 'नमस्ते ज़ुम्बली, कैसे हो?' },
    { voice: 'hi+f2', pitch: 95, speed: 145, text: 'मुझे केला चाहिए' },
    { voice: 'ml+f2', pitch: 90, speed: 140, text: 'നമുക്ക് കളിക്കാം' },
    { voice: 'ml+f5', pitch: 95, speed: 135, text: 'എനിക്ക് പൂച്ചയെ ഇഷ്ടമാണ്' },
  ],
  'held out': [
    { voice: 'en-us+Annie', pitch: 85, speed: 145, text: 'Can you sing a song with me?' },
    { voice: 'en-us+f1', pitch: 99, speed: 130, text: 'Good night, little puppy.' },
    { voice: 'en-us+anika', pitch: 92, speed: 150, text: 'Where is my blue shoe?' },
    { voice: 'hi+f3', pitch: 92, speed: 140, text: 'चलो बाहर खेलते हैं' },
    { voice: 'hi+Andrea', pitch: 88, speed: 135, text: 'तुम कहाँ हो?' },
    { voice: 'ml+f4', pitch: 92, speed: 140, text: 'ഇത് എന്റെ പന്താണ്' },
    { voice: 'ml+Linda', pitch: 90, speed: 145, text: 'നീ എവിടെയാണ്?' },
  ],
};

const parentLines: Record<CorpusSet, Spoken[]> = {
  tuned: [
    { voice: 'en-us+m3', pitch: 45, speed: 155, text: "Who's a good little pet? Yes you are!" },
    { voice: 'hi+f1', pitch: 55, speed: 150, text: 'बहुत अच्छा, शाबाश!' },
  ],
  'held out': [
    { voice: 'en-gb+m1', pitch: 40, speed: 150, text: 'Time for dinner, little one.' },
    { voice: 'ml+f3', pitch: 55, speed: 150, text: 'നല്ല കുട്ടി, വാ' },
  ],
};

const siblingLines: Record<CorpusSet, Spoken[]> = {
  tuned: [
    { voice: 'en-us+m7', pitch: 70, speed: 160, text: 'No, my turn now!' },
    { voice: 'en-us+f2', pitch: 60, speed: 160, text: 'Give it to me.' },
  ],
  'held out': [
    { voice: 'en-gb+m4', pitch: 75, speed: 165, text: 'Mummy, look at this!' },
    { voice: 'hi+m2', pitch: 70, speed: 160, text: 'मेरी बारी है' },
  ],
};

const tvLines: Record<CorpusSet, Spoken[]> = {
  tuned: [
    { voice: 'en-us+m1', pitch: 40, speed: 170, text: 'I told you already, the car is not in the garage.' },
    { voice: 'en-us+f1', pitch: 50, speed: 175, text: 'Then where did you leave it, Michael?' },
    { voice: 'en-us+m3', pitch: 35, speed: 165, text: 'Tonight on the news, heavy rain across the north.' },
    { voice: 'en-us+f4', pitch: 55, speed: 180, text: 'We will be right back after these messages.' },
    { voice: 'hi+m1', pitch: 40, speed: 170, text: 'आज का मौसम बहुत अच्छा रहेगा' },
    { voice: 'en-us+m2', pitch: 45, speed: 175, text: 'Nobody leaves this room until we find the key.' },
  ],
  'held out': [
    { voice: 'en-gb+m3', pitch: 40, speed: 170, text: 'The match will resume after a short break.' },
    { voice: 'en-gb+f2', pitch: 50, speed: 175, text: 'Are you sure that is what you saw last night?' },
    { voice: 'ml+m1', pitch: 40, speed: 165, text: 'ഇന്നത്തെ പ്രധാന വാർത്തകൾ' },
    { voice: 'en-us+m6', pitch: 45, speed: 180, text: 'Call now and get a second one for free.' },
    { voice: 'hi+f2', pitch: 50, speed: 170, text: 'मैंने तुमसे कहा था कि वहाँ मत जाना' },
    { voice: 'en-us+f3', pitch: 50, speed: 170, text: 'It was a dark and stormy night in the city.' },
  ],
};

/**
 * Throws when the file cannot be parsed, so a damaged cache entry stops the run instead of passing
 * as silence.
 */
function wavSamples(path: string): Float32Array {
  const clip = readWav(readFileSync(path));
  if (!clip) throw new Error(`cannot read ${path}`);
  return clip.samples;
}

/**
 * Names the cache file by an FNV-1a hash of everything that goes to espeak-ng, so editing a line
 * yields a new file. Math.imul keeps the product to 32 bits and `>>> 0` makes it unsigned, so the
 * hex never carries a minus sign. The suffix stays outside the hash and separates the renderings
 * of one line.
 */
function fileName(line: Spoken, suffix: string): string {
  const key = `${line.voice}-${line.pitch}-${line.speed}-${line.text}`;
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619) >>> 0;
  return join(folder, `${h.toString(16)}${suffix}.wav`);
}

/** One espeak-ng line at 16 kHz, through `effects` (sox arguments) if given. */
function speak(line: Spoken, effects: string[] = [], suffix = ''): Float32Array {
  mkdirSync(folder, { recursive: true });
  const wav = fileName(line, suffix);
  // An existing file is reused as it is, and neither the effects nor the sample rate are part of
  // its name. After changing either, use a new suffix or empty the folder.
  if (!existsSync(wav)) {
    // The untouched espeak-ng output is shared by the plain and the TV rendering, so one line is
    // synthesised once and only the sox step differs.
    const raw = fileName(line, '-raw');
    if (!existsSync(raw))
      execFileSync('espeak-ng', [
        '-v',
        line.voice,
        '-p',
        `${line.pitch}`,
        '-s',
        `${line.speed}`,
        '-w',
        raw,
        line.text,
      ]);
    // sox reads its arguments by position: the format options before `wav` describe the output
    // (mono, 16 bits), and effects have to follow the output name.
    execFileSync('sox', [raw, '-r', `${rate}`, '-c', '1', '-b', '16', wav, ...effects]);
  }
  return trim(wavSamples(wav));
}

/** Drops espeak's leading and trailing silence. */
function trim(x: Float32Array): Float32Array {
  // Only the ends are cut; quiet gaps inside the line stay. If no sample reaches 0.002, `a` runs
  // up to `b` and the result is empty. The slice is a copy.
  let a = 0;
  let b = x.length;
  while (a < b && Math.abs(x[a]!) < 0.002) a++;
  while (b > a && Math.abs(x[b - 1]!) < 0.002) b--;
  return x.slice(a, b);
}

export function rmsOf(x: Float32Array): number {
  let s = 0;
  for (const v of x) s += v * v;
  // The floor of 1 on the length makes an empty clip give 0 instead of NaN.
  return Math.sqrt(s / Math.max(1, x.length));
}

/** RMS over the 20 ms frames that carry speech (within 30 dB of the loudest). */
export function activeLevel(x: Float32Array): number {
  const levels: number[] = [];
  // Only whole frames count, so a tail shorter than 320 samples is ignored, and a clip shorter
  // than that has no frames and ends up at level 0.
  for (let i = 0; i + 320 <= x.length; i += 320) levels.push(rmsOf(x.subarray(i, i + 320)));
  const top = Math.max(...levels);
  // 30 dB is a factor of about 31.6 in amplitude: with the loudest frame at 0.1, frames above
  // about 0.0032 are kept. Pauses therefore do not pull the level down.
  const active = levels.filter((l) => l > top / 31.6);
  // Averages the squares, not the levels; as the frames are equally long, this is the RMS of all
  // kept samples taken together.
  return Math.sqrt(active.reduce((s, l) => s + l * l, 0) / Math.max(1, active.length));
}

/** Scaled to an active level in dBFS. */
export function atLevel(x: Float32Array, dbfs: number): Float32Array {
  // For example, −20 dBFS is an amplitude of 0.1, so a clip with active level 0.05 gets a gain of
  // 2. The floor keeps the gain finite for silence, which stays silent. The clip should hold at
  // least one whole frame, and peaks are not limited to ±1.
  const g = 10 ** (dbfs / 20) / Math.max(1e-9, activeLevel(x));
  return x.map((v) => v * g);
}

/**
 * The mulberry32 generator, giving values from 0 up to but not including 1. Each call to random()
 * has its own state, so equal seeds repeat the same sequence; adding or removing one draw changes
 * everything drawn after it.
 */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gauss(rand: () => number): number {
  // Box–Muller: two uniform draws make one normal value with unit variance. The tiny offset keeps
  // the logarithm finite when the first draw is 0.
  return Math.sqrt(-2 * Math.log(rand() + 1e-12)) * Math.cos(2 * Math.PI * rand());
}

/** Pinkish room tone (a one-pole low-passed white noise plus a little white) at an RMS in dBFS. */
export function roomTone(seconds: number, dbfs: number, seed: number): Float32Array {
  const rand = random(seed);
  const x = new Float32Array(Math.round(seconds * rate));
  let lp = 0;
  for (let i = 0; i < x.length; i++) {
    const w = gauss(rand);
    lp = 0.97 * lp + 0.03 * w;
    // The low-pass shrinks unit noise to a standard deviation of about 0.12, so the factor 4
    // brings it to about 0.5, against 0.2 of plain white.
    x[i] = 4 * lp + 0.2 * w;
  }
  // The noise is steady, so plain RMS serves here rather than activeLevel. At −62 dBFS the target
  // is about 0.0008.
  const g = 10 ** (dbfs / 20) / rmsOf(x);
  return x.map((v) => v * g);
}

/** A fan: broadband whoosh plus a motor hum at `hz` with harmonics, at an RMS in dBFS. */
export function fanHum(seconds: number, dbfs: number, hz: number, seed: number): Float32Array {
  const rand = random(seed);
  const x = new Float32Array(Math.round(seconds * rate));
  let lp = 0;
  for (let i = 0; i < x.length; i++) {
    const t = i / rate;
    lp = 0.9 * lp + 0.1 * gauss(rand);
    let hum = 0;
    for (let h = 1; h <= 4; h++) hum += Math.sin(2 * Math.PI * hz * h * t) / h;
    // The hum swells and fades by a tenth, 0.7 times a second, while the whoosh keeps its
    // strength.
    x[i] = lp + 0.6 * hum * (1 + 0.1 * Math.sin(2 * Math.PI * 0.7 * t));
  }
  // Scaling comes after the sum, so the requested level covers whoosh and hum together.
  const g = 10 ** (dbfs / 20) / rmsOf(x);
  return x.map((v) => v * g);
}

type Clatter = 'clink' | 'step' | 'slam' | 'dishes' | 'keys' | 'knock' | 'chair';

/** One household sound at peak amplitude `peak`. */
function clatterSound(kind: Clatter, rand: () => number, peak: number): Float32Array {
  // The chair's 0.7 s is repeated in its fade-out below; change both together, or the sound ends
  // abruptly or fades too early.
  const n = Math.round(
    (kind === 'slam' ? 0.6 : kind === 'keys' ? 0.8 : kind === 'chair' ? 0.7 : 0.35) * rate,
  );
  const x = new Float32Array(n);
  // Tones for the ringing kinds: 1800–6300 Hz for clinks and dishes, 150–650 Hz otherwise. They
  // are drawn for every kind, even those that ignore them, so each sound starts by taking 15
  // values from the shared generator.
  const partials = Array.from({ length: 5 }, () => ({
    f: kind === 'clink' || kind === 'dishes' ? 1800 + 4500 * rand() : 150 + 500 * rand(),
    d: 0.03 + 0.25 * rand(),
    p: rand() * 6.28,
  }));
  let lp = 0;
  let lp2 = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const w = gauss(rand);
    lp = 0.85 * lp + 0.15 * w;
    // A much darker noise than `lp`, with a standard deviation near 0.1 against 0.28, hence the
    // large factors on it in the step and slam cases.
    lp2 = 0.98 * lp2 + 0.02 * w;
    let v = 0;
    switch (kind) {
      case 'clink':
        for (const q of partials) v += Math.sin(2 * Math.PI * q.f * t + q.p) * Math.exp(-t / q.d);
        // A noise burst that dies within a few milliseconds gives the strike before the ring.
        v += 2 * w * Math.exp(-t / 0.003);
        break;
      case 'dishes':
        for (const q of partials) v += 0.6 * Math.sin(2 * Math.PI * q.f * t + q.p) * Math.exp(-t / (q.d / 2));
        v += w * Math.exp(-t / 0.04);
        break;
      case 'step':
        v = 8 * lp2 * Math.exp(-t / 0.04) + 0.5 * lp * Math.exp(-t / 0.015);
        break;
      case 'knock':
        for (const q of partials.slice(0, 2)) v += Math.sin(2 * Math.PI * q.f * t) * Math.exp(-t / 0.02);
        v += lp * Math.exp(-t / 0.01);
        break;
      case 'slam':
        v = 10 * lp2 * Math.exp(-t / 0.12) + lp * Math.exp(-t / 0.05);
        // The factor 0.4 lowers the first partial to 60–260 Hz, a boom under the noise.
        v += 0.6 * Math.sin(2 * Math.PI * partials[0]!.f * 0.4 * t) * Math.exp(-t / 0.1);
        break;
      case 'keys': {
        // Many small clinks close together.
        const burst = Math.floor(t * 25);
        // Position within the current burst, from 0 to 1, with 25 bursts a second. At t = 0.05 s,
        // t × 25 is 1.25, so this is burst 1 at phase 0.25. Decays below are in units of a 40 ms
        // burst: 0.05 means 2 ms.
        const phase = t * 25 - burst;
        v = w * Math.exp(-phase / 0.05) * (rand() < 0.3 ? 1 : 0.3);
        for (const q of partials.slice(0, 3))
          v += 0.3 * Math.sin(2 * Math.PI * q.f * 3 * t) * Math.exp(-phase / 0.03);
        break;
      }
      case 'chair':
        // A chair dragged: rough noise with a scraping tone that wanders.
        v =
          lp * (0.5 + 0.5 * Math.sin(2 * Math.PI * 9 * t)) +
          0.4 * Math.sin(2 * Math.PI * (300 + 200 * t) * t);
        // Fades in over 50 ms and out over the last 100 ms, so the drag neither starts nor stops
        // with a click.
        v *= Math.min(1, t / 0.05) * Math.min(1, (0.7 - t) / 0.1);
        break;
    }
    x[i] = v;
  }
  let top = 0;
  for (const v of x) top = Math.max(top, Math.abs(v));
  // The cases above sum to very different heights; dividing by the highest sample leaves `peak`
  // alone to set the loudness.
  return x.map((v) => (v * peak) / top);
}

/** Household clatter: a sound every 1–4 s over room tone. */
export function clatter(seconds: number, set: CorpusSet): Float32Array {
  const rand = random(set === 'tuned' ? 11 : 12);
  // The room tone has its own seed, so changing how the sounds are drawn leaves the background as
  // it was.
  const x = roomTone(seconds, -62, set === 'tuned' ? 13 : 14);
  const kinds: Clatter[] =
    set === 'tuned'
      ? ['clink', 'step', 'slam', 'dishes', 'knock']
      : ['keys', 'chair', 'step', 'clink', 'slam', 'dishes'];
  let at = 0.5;
  // Stopping a second early lets any single sound finish, the longest being 0.8 s. A run of steps
  // may still pass the end, where mix cuts it.
  while (at < seconds - 1) {
    const kind = kinds[Math.floor(rand() * kinds.length)]!;
    if (kind === 'step') {
      // A few steps across the room.
      const count = 3 + Math.floor(rand() * 5);
      for (let k = 0; k < count; k++) mix(x, clatterSound('step', rand, 0.1 + 0.3 * rand()), at + k * 0.55);
      at += count * 0.55;
    } else {
      mix(x, clatterSound(kind, rand, 0.05 + 0.5 * rand()), at);
    }
    // The gap counts from the start of a single sound, but from the end of the last stride for
    // steps.
    at += 1 + 3 * rand();
  }
  return x;
}

function note(
  midi: number,
  seconds: number,
  kind: 'pluck' | 'pad' | 'lead',
  rand: () => number,
): Float32Array {
  // Equal temperament from A4: note 69 is 440 Hz, note 60 about 261.6 Hz.
  const f = 440 * 2 ** ((midi - 69) / 12);
  const n = Math.round(seconds * rate);
  const x = new Float32Array(n);
  const vib = kind === 'lead' ? 0.006 : 0;
  let phase = rand() * 6.28;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    // Phase is summed sample by sample so that the lead's vibrato bends the pitch without breaks
    // in the wave.
    phase += (2 * Math.PI * f * (1 + vib * Math.sin(2 * Math.PI * 5.5 * t))) / rate;
    let v = 0;
    // The harmonics must stay below 8000 Hz, half the sample rate, or they fold back as false
    // tones. The highest lead note, 79, is 784 Hz, so its tenth harmonic just fits at 7840 Hz.
    const top = kind === 'pad' ? 6 : 10;
    for (let h = 1; h <= top; h++) v += Math.sin(h * phase) / (kind === 'pluck' ? h * h : h);
    const env =
      kind === 'pluck'
        ? Math.exp(-t / 0.25)
        : Math.min(1, t / (kind === 'pad' ? 0.15 : 0.04)) * Math.min(1, (seconds - t) / 0.05);
    x[i] = v * env;
  }
  return x;
}

/** Music: the app's tunes (tuned) or a synthesised song with drums, bass, pad and a sung-like lead. */
export function music(seconds: number, dbfs: number, set: CorpusSet): Float32Array {
  const x = new Float32Array(Math.round(seconds * rate));
  if (set === 'tuned') {
    const tunes = ['tune_lamb', 'tune_macdonald'].map((name) => {
      const path = join(folder, `${name}.wav`);
      mkdirSync(folder, { recursive: true });
      if (!existsSync(path))
        execFileSync('sox', [
          new URL(`../../public/assets/sounds/${name}.flac`, import.meta.url).pathname,
          '-r',
          `${rate}`,
          path,
        ]);
      return wavSamples(path);
    });
    // Tunes alternate back to back, and the last is shortened to the room left, because `set`
    // throws if the source runs past the end.
    let at = 0;
    for (let k = 0; at < x.length; k++) {
      const tune = tunes[k % tunes.length]!;
      x.set(tune.subarray(0, Math.min(tune.length, x.length - at)), at);
      at += tune.length;
    }
  } else {
    const rand = random(21);
    const beat = 0.5;
    const chords = [
      [48, 55, 60, 64],
      [45, 52, 57, 60],
      [41, 48, 53, 57],
      [43, 50, 55, 59],
    ];
    const melody = [72, 74, 76, 79, 76, 74, 72, 69, 71, 72, 74, 72];
    // A bar lasts 2 s. For 5 s of music, bars start at 0, 2 and 4 s, and mix drops what overruns.
    for (let bar = 0; bar * 4 * beat < seconds; bar++) {
      const chord = chords[bar % 4]!;
      const start = bar * 4 * beat;
      for (const m of chord)
        mix(
          x,
          note(m, 4 * beat, 'pad', rand).map((v) => v * 0.15),
          start,
        );
      mix(
        x,
        note(chord[0]! - 12, 4 * beat, 'pluck', rand).map((v) => v * 0.5),
        start,
      );
      for (let b = 0; b < 4; b++) {
        const kick = new Float32Array(Math.round(0.15 * rate));
        for (let i = 0; i < kick.length; i++)
          kick[i] = Math.sin(2 * Math.PI * (60 + 80 * Math.exp(-i / 400)) * (i / rate)) * Math.exp(-i / 1200);
        // The kick falls on the first and third beats only; the hat below sounds half a beat after
        // every beat.
        if (b % 2 === 0)
          mix(
            x,
            kick.map((v) => v * 0.7),
            start + b * beat,
          );
        const hat = Float32Array.from({ length: 800 }, (_, i) => gauss(rand) * Math.exp(-i / 150) * 0.15);
        mix(x, hat, start + b * beat + beat / 2);
        // Four notes a bar run through the 12-note melody in three bars while the chords take
        // four, so the two line up again only after 12 bars, or 24 s.
        const m = melody[(bar * 4 + b) % melody.length]!;
        mix(
          x,
          note(m, beat * 0.95, 'lead', rand).map((v) => v * 0.3),
          start + b * beat,
        );
      }
    }
  }
  // Levelling the finished sum means the layer gains above set only the balance, not the final
  // loudness.
  return atLevel(x, dbfs);
}

/**
 * A TV across the room: adult dialogue through a small speaker (band-limited, a little reverb),
 * with short pauses between lines and, in the held-out set, a quiet music bed.
 */
export function tv(seconds: number, dbfs: number, set: CorpusSet): Float32Array {
  const rand = random(set === 'tuned' ? 31 : 32);
  const effects = ['sinc', '180-6000', 'reverb', '45', '50', '70', 'channels', '1'];
  // The suffix keeps these filtered files apart from the dry ones that lines() caches.
  const lines = tvLines[set].map((line) => speak(line, effects, '-tv'));
  const x = new Float32Array(Math.round(seconds * rate));
  let at = 0;
  for (let k = 0; at < seconds; k++) {
    const line = lines[k % lines.length]!;
    mix(x, line, at);
    // Leaves a pause of 0.2 to 1.4 s after each line.
    at += line.length / rate + 0.2 + 1.2 * rand();
  }
  let out = atLevel(x, dbfs);
  if (set === 'held out') {
    // The bed lies 14 dB under the dialogue, about a fifth of its amplitude. It is added after
    // levelling, so `dbfs` describes the speech alone, and it has the same length because both
    // round seconds × rate.
    const bed = music(seconds, dbfs - 14, 'held out');
    out = out.map((v, i) => v + bed[i]!);
  }
  return out;
}

/**
 * Adds into the target in place and leaves `x` unchanged. Samples before the start or past the end
 * of the target are dropped, so clips may overhang either side; overlapping sounds sum without
 * limiting.
 */
export function mix(into: Float32Array, x: Float32Array, atSeconds: number): void {
  const at = Math.round(atSeconds * rate);
  for (let i = 0; i < x.length && at + i < into.length; i++) if (at + i >= 0) into[at + i]! += x[i]!;
}

export type Talker = 'child' | 'parent' | 'sibling';

/**
 * Clips come back trimmed but not levelled; atLevel brings them to a common loudness. Uncached
 * lines run espeak-ng and sox synchronously.
 */
export function lines(talker: Talker, set: CorpusSet): Float32Array[] {
  const table = talker === 'child' ? childLines : talker === 'parent' ? parentLines : siblingLines;
  return table[set].map((line) => speak(line));
}

/** The child lines whispered (espeak-ng's whisper variant at the same words). */
export function whispered(set: CorpusSet): Float32Array[] {
  // For example, 'en-us+f5' becomes 'en-us+whisper'. The changed voice also changes the hashed
  // name, so whispers never replace the voiced files.
  return childLines[set].map((line) => speak({ ...line, voice: `${line.voice.split('+')[0]}+whisper` }));
}

// Living-room scenes for the voice gate: lines said into a background, with the times of the words.
import {
  atLevel,
  clatter,
  type CorpusSet,
  fanHum,
  lines,
  mix,
  music,
  random,
  rate,
  roomTone,
  tv,
  whispered,
} from './listen_corpus.ts';

export interface Said {
  /** Seconds into the scene. */
  start: number;
  end: number;
}

export interface Scene {
  name: string;
  set: CorpusSet | 'rig tune' | 'rig holdout';
  samples: Float32Array;
  /** The words that should be repeated; empty for a background alone. */
  said: Said[];
  /** Whether a repeat is wanted at all (false for whispers, which are only reported). */
  wanted: boolean;
}

const childDb = -24;

/** Lines placed about `spacing` seconds apart over `background`, each at `db` dBFS. */
function place(
  background: Float32Array,
  spoken: Float32Array[],
  db: number,
  spacing: number,
  seed: number,
  after?: { lines: Float32Array[]; gap: number; db: number },
): Said[] {
  const rand = random(seed);
  const said: Said[] = [];
  let at = 3 + rand();
  for (let k = 0; k < spoken.length; k++) {
    const line = atLevel(spoken[k]!, db);
    mix(background, line, at);
    const end = at + line.length / rate;
    said.push({ start: at, end });
    if (after) {
      const other = atLevel(after.lines[k % after.lines.length]!, after.db);
      mix(background, other, end + after.gap);
      at = end + after.gap + other.length / rate;
    } else {
      at = end;
    }
    at += spacing - (end - said.at(-1)!.start) + rand();
    // She waits for the pet to answer before the next line.
    if (at < end + 5) at = end + 5;
  }
  return said;
}

function length(spoken: Float32Array[], spacing: number): number {
  return 4 + spoken.reduce((s, x) => s + Math.max(spacing, x.length / rate + 5) + 1, 0) + 3;
}

export function scenes(set: CorpusSet): Scene[] {
  const seed = set === 'tuned' ? 100 : 200;
  const child = lines('child', set);
  const out: Scene[] = [];
  const withLines = (
    name: string,
    background: (seconds: number) => Float32Array,
    db = childDb,
    spoken = child,
  ) => {
    const samples = background(length(spoken, 7));
    out.push({ name, set, samples, said: place(samples, spoken, db, 7, seed + out.length), wanted: true });
  };
  const alone = (name: string, samples: Float32Array) =>
    out.push({ name, set, samples, said: [], wanted: false });

  withLines('quiet room', (s) => roomTone(s, -60, seed + 1));
  withLines('TV 10 dB under the child', (s) => {
    const x = tv(s, childDb - 10, set);
    const room = roomTone(s, -60, seed + 2);
    return x.map((v, i) => v + room[i]!);
  });
  withLines('fan', (s) => fanHum(s, -42, set === 'tuned' ? 50 : 60, seed + 3));
  withLines('music 15 dB under the child', (s) => music(s, childDb - 15, set));
  withLines('far child, gain control off', (s) => roomTone(s, -72, seed + 4), childDb - 30);
  withLines('parent close up', (s) => roomTone(s, -60, seed + 5), -20, lines('parent', set));
  {
    const samples = roomTone(length(child, 9), -60, seed + 6);
    const said = place(samples, child, childDb, 9, seed + 7, {
      lines: lines('sibling', set),
      gap: 0.4,
      db: childDb,
    });
    out.push({ name: 'sibling 0.4 s after the child', set, samples, said, wanted: true });
  }
  {
    const spoken = whispered(set);
    const samples = roomTone(length(spoken, 7), -66, seed + 8);
    out.push({
      name: 'whispered',
      set,
      samples,
      said: place(samples, spoken, -36, 7, seed + 9),
      wanted: false,
    });
  }
  const minute = (x: Float32Array) => {
    // A background that begins after a few quiet seconds, as when the TV is switched on.
    const room = roomTone(63, -60, seed + 10);
    mix(room, x, 3);
    return room;
  };
  alone('TV alone', minute(tv(60, childDb - 6, set)));
  alone('music alone', minute(music(60, childDb - 6, set)));
  alone('household clatter alone', clatter(63, set));
  alone('quiet room alone', roomTone(63, -60, seed + 11));
  return out;
}

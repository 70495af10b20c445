// The voice gate offline: living-room scenes made with espeak-ng and sox (bench/lib/listen_corpus.ts)
// run through the repeat service's listening path, today's (detector alone) beside the gated one,
// on the lines and backgrounds the gate was tuned on and on a held-out set.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { roomCorpusScenes } from './lib/room_corpus_scenes.ts';
import { scenes, type Scene } from './lib/listen_scenes.ts';
import { type Clip, listen } from './lib/listen_sim.ts';

const tools = ['espeak-ng', 'sox'].every(
  (t) => spawnSync(t, ['--version'], { stdio: 'ignore' }).status === 0,
);
if (!tools) {
  console.log('skipped: the scenes need espeak-ng and sox');
  process.exit(0);
}

interface Score {
  lines: number;
  whole: number;
  repeated: number;
  delays: number[];
  excess: number[];
  falsePerMinute: number;
  startsPerMinute: number;
}

const overlap = (c: Clip, a: number, b: number) => Math.max(0, Math.min(c.end, b) - Math.max(c.start, a));

function score(scene: Scene, gated: boolean): Score {
  const run = listen(scene, gated);
  const minutes = scene.samples.length / 16000 / 60;
  let whole = 0;
  let repeated = 0;
  const delays: number[] = [];
  const excess: number[] = [];
  const used = new Set<Clip>();
  for (const said of scene.said) {
    const words = said.end - said.start;
    const clip = run.clips.find((c) => overlap(c, said.start, said.end) > 0.5 * words);
    for (const c of run.clips) if (overlap(c, said.start, said.end) > 0) used.add(c);
    if (!clip) continue;
    repeated++;
    if (clip.start <= said.start + 0.1 && clip.end >= said.end - 0.15) whole++;
    delays.push(clip.at - said.end);
    excess.push(clip.end - clip.start - words);
  }
  const inWords = (t: number) => scene.said.some((s) => t >= s.start - 0.3 && t <= s.end + 0.3);
  return {
    lines: scene.said.length,
    whole,
    repeated,
    delays,
    excess,
    falsePerMinute: run.clips.filter((c) => !used.has(c)).length / minutes,
    startsPerMinute: run.starts.filter((t) => !inWords(t)).length / minutes,
  };
}

/**
 * The goal a scene measures, on the gated figures: false repeats a minute alone, the share repeated
 * (whole in a quiet room), clip beyond the words and end of words → finished (the clip is then
 * made and loaded in about 0.25 s more, which the room rig measures on the real thing).
 */
function verdict(scene: Scene, s: Score): string {
  const met = (ok: boolean) => (ok ? 'goal met' : 'GOAL NOT MET');
  if (!scene.said.length)
    return /alone/.test(scene.name) && !/quiet/.test(scene.name) ? met(s.falsePerMinute <= 0.3) : '';
  if (/quiet room/.test(scene.name)) return met(s.whole >= 0.95 * s.lines);
  if (/^TV 10/.test(scene.name))
    return met(
      s.repeated >= (5 / 6) * s.lines && Math.max(...s.excess) <= 1 && median(s.delays) + 0.25 <= 1.5,
    );
  if (/^far/.test(scene.name)) return met(s.repeated >= (5 / 6) * s.lines);
  // A grown-up talking to the pet, and a sentence the length limit cuts, are repeated every time.
  if (/^(parent|long)/.test(scene.name)) return met(s.repeated === s.lines);
  return '';
}

const median = (xs: number[]) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)]!;
};
const f1 = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '-');
const f2 = (x: number) => (Number.isFinite(x) ? x.toFixed(2) : '-');

console.log('offline scenes through the listening path: today (detector alone) → with the voice gate');
console.log(
  'scene'.padEnd(32) +
    'set'.padEnd(12) +
    'whole'.padEnd(14) +
    'repeated'.padEnd(14) +
    'delay s'.padEnd(14) +
    'excess s (max)'.padEnd(18) +
    'false/min'.padEnd(14) +
    'false starts/min'.padEnd(18) +
    'goal',
);
/** The room rig's corpus as a second held-out set: ROOM_CORPUS names its folder, else the rig makes it. */
async function roomCorpusFolder(): Promise<string | undefined> {
  if (process.env.ROOM_CORPUS) return process.env.ROOM_CORPUS;
  const generator = new URL('../e2e/room/corpus.ts', import.meta.url);
  if (!existsSync(generator)) return undefined;
  const rig = (await import(generator.href)) as { roomCorpus?: () => { folder: string } };
  return rig.roomCorpus?.().folder;
}
const roomFolder = await roomCorpusFolder();
const only = process.env.SCENES;
const sets: Scene[][] = [
  scenes('tuned'),
  scenes('held out'),
  roomFolder ? roomCorpusScenes(roomFolder, 'tune') : [],
  roomFolder ? roomCorpusScenes(roomFolder, 'holdout') : [],
].map((list) => list.filter((s) => !only || `${s.set}`.startsWith(only)));
for (const list of sets) {
  for (const scene of list) {
    const set = scene.set;
    const a = score(scene, false);
    const b = score(scene, true);
    const pair = (x: string, y: string) => `${x} → ${y}`.padEnd(14);
    const lines = scene.said.length;
    console.log(
      scene.name.padEnd(32) +
        set.padEnd(12) +
        (lines ? pair(`${a.whole}/${lines}`, `${b.whole}/${lines}`) : '-'.padEnd(14)) +
        (lines ? pair(`${a.repeated}/${lines}`, `${b.repeated}/${lines}`) : '-'.padEnd(14)) +
        (lines ? pair(f1(median(a.delays)), f1(median(b.delays))) : '-'.padEnd(14)) +
        (lines ? `${f1(Math.max(...a.excess))} → ${f1(Math.max(...b.excess))}`.padEnd(18) : '-'.padEnd(18)) +
        pair(f2(a.falsePerMinute), f2(b.falsePerMinute)) +
        `${f2(a.startsPerMinute)} → ${f2(b.startsPerMinute)}`.padEnd(16) +
        verdict(scene, b),
    );
  }
}

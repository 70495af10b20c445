import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { firefoxDriver, launchFirefox, openPage } from './firefox.ts';
import { startPulse } from './pulse.ts';
import { serveBuild } from './serve.ts';
import { clickOn, micState, startListening, waitFor, type EngineDriver } from './walk.ts';

// How long the pet is deaf after its own sounds, with a real continuous microphone: Firefox fed by
// a private PulseAudio whose source is played into, so capture never restarts a file. For each of
// the pet's sounds (a reaction's effect, a repeated clip) it times the end of the sound (its start
// plus its length) to the moment captured chunks flow into the page again (a new capture may hand
// over a first chunk and then stall for seconds). A capture kept open resumes on the quiet room's
// floor, so the detector hears from then on; a capture opened anew first calibrates for 0.3 s. After
// a spoken line the capture flows at the engine's end already, but only to show the line is over:
// the detector hears once 0.8 s of it were quiet.
// Usage: tsx e2e/engines/reopen_check.ts [--dist DIR] [--rounds N] [--speech]
// (a production build, default dist/; --speech: the pet's lines through a speech stand-in that ends
// each line with its end event, where Firefox here has no voice and only shows them)

const root = fileURLToPath(new URL('../..', import.meta.url));
const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] ? args[at + 1]! : fallback;
};
const dist = resolve(option('--dist', join(root, 'dist')));
const rounds = Number(option('--rounds', '6'));
const port = Number(process.env.ENGINE_PORT ?? 4318);
const calibrationMs = 300;
const quietTailMs = 800;
const spokenLine = fileURLToPath(new URL('../fixtures/hello_kitty.wav', import.meta.url));

/** Written into the page before the app: when each chunk of capture arrived, when each sound ended. */
const timingProbe = `
(() => {
  const record = { chunks: [], ends: [], nodes: 0 };
  window.__reopen = record;
  const Node = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends Node {
    constructor(...a) {
      super(...a);
      const port = this.port;
      if (a[1] === 'zumbly-clip-playback') {
        // A clip the player's worker fed to a playback worklet, which says when it took it.
        port.addEventListener('message', (e) => {
          if (e.data && e.data.type === 'started') {
            const seconds = e.data.samples.length / a[0].sampleRate;
            record.ends.push({ at: e.data.wallMs + seconds * 1000, seconds });
          }
        });
        return;
      }
      record.nodes++;
      port.addEventListener('message', (e) => {
        if (e.data instanceof ArrayBuffer) record.chunks.push(Date.now());
      });
      port.start();
    }
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...a) {
    // The end as the page counts it (start plus length): a loaded machine may fire 'ended' late.
    const seconds = this.buffer ? this.buffer.duration : 0;
    record.ends.push({ at: Date.now() + seconds * 1000, seconds });
    return start.apply(this, a);
  };
  // A spoken line of the speech stand-in ends at its end event.
  const synth = window.speechSynthesis;
  if (synth && location.search.includes('speech=stand-in')) {
    const speak = synth.speak.bind(synth);
    synth.speak = (utterance) => {
      utterance.addEventListener('end', () => record.ends.push({ at: Date.now(), seconds: 1 }));
      return speak(utterance);
    };
  }
})();
`;

interface Timing {
  chunks: number[];
  ends: { at: number; seconds: number }[];
  nodes: number;
}

const timing = (driver: EngineDriver) => driver.evaluate<Timing>('window.__reopen');
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Chunks come every 40 ms; a longer gap means capture was not flowing. */
const flowingGapMs = 150;
const flowingForMs = 400;

/** From the last sound's end to capture flowing again after it, in ms; null when it never did. */
async function reopenAfterLastSound(driver: EngineDriver, since: number): Promise<number | null> {
  const t = await timing(driver);
  const ends = t.ends.filter((e) => e.at >= since && e.seconds > 0.05);
  const end = ends.at(-1)?.at;
  if (end === undefined) return null;
  const after = t.chunks.filter((at) => at > end);
  for (let i = 0; i < after.length; i++) {
    let j = i;
    while (j + 1 < after.length && after[j + 1]! - after[j]! < flowingGapMs) j++;
    if (after[j]! - after[i]! >= flowingForMs) return after[i]! - end;
    i = j;
  }
  return null;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length
    ? s.length % 2
      ? s[(s.length - 1) / 2]!
      : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
    : NaN;
};

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zumbly-reopen-'));
  // A quiet room: a real microphone never delivers digital silence.
  const room = join(work, 'room.wav');
  const made = spawnSync('sox', [
    '-R',
    '-n',
    '-r',
    '48000',
    '-c',
    '1',
    '-b',
    '16',
    room,
    'synth',
    '60',
    'pinknoise',
    'vol',
    '0.002',
  ]);
  if (made.status !== 0) throw new Error('sox could not make the room sound');
  const server = await serveBuild(port, { dist, inline: { '/__reopen.js': timingProbe } });
  const pulse = await startPulse();
  const roomFeed = pulse.feedMicrophone(room);
  const browser = await launchFirefox(pulse.env);
  const results: Record<string, number[]> = { reaction: [], clip: [] };
  let nodes: number | undefined;
  try {
    const page = await openPage(browser);
    const driver = firefoxDriver(page);
    const speech = args.includes('--speech') ? '&speech=stand-in' : '';
    await startListening(driver, `http://127.0.0.1:${port}/?seed=mic:true${speech}`);
    await sleep(3000);
    for (let round = 0; round < rounds; round++) {
      // The pet's own sound: a reaction to a button.
      const since = Date.now();
      await clickOn(driver, 'button[aria-label="Feed"]');
      await sleep(6000);
      const ms = await reopenAfterLastSound(driver, since);
      if (ms !== null) results.reaction!.push(ms);
      // A line said into the microphone, repeated by the pet.
      const said = Date.now();
      const line = pulse.feedMicrophone(spokenLine);
      await waitFor(
        'playing',
        () => micState(driver),
        (s) => s === 'playing',
        15_000,
      );
      line.stop();
      await waitFor(
        'listening again',
        () => micState(driver),
        (s) => s === 'listening',
        20_000,
      );
      await sleep(3000);
      const after = await reopenAfterLastSound(driver, said);
      if (after !== null) results.clip!.push(after);
    }
    const t = await timing(driver);
    nodes = t.nodes;
    if (args.includes('--verbose')) {
      const t0 = t.chunks[0] ?? 0;
      const gaps = t.chunks.flatMap((at, i) =>
        i > 0 && at - t.chunks[i - 1]! > 150 ? [[t.chunks[i - 1]! - t0, at - t0]] : [],
      );
      console.log('gaps in capture (ms from the first chunk):', JSON.stringify(gaps));
      console.log('sounds ended:', JSON.stringify(t.ends.map((e) => [e.at - t0, e.seconds.toFixed(2)])));
    }
  } finally {
    roomFeed.stop();
    await browser.close();
    await pulse.stop();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`build: ${dist}`);
  const kept = nodes === 1;
  for (const [what, values] of Object.entries(results)) {
    const m = median(values);
    const spoken = what === 'reaction' && args.includes('--speech');
    const hearing = Math.max(m + (kept ? 0 : calibrationMs), spoken ? quietTailMs : 0);
    console.log(
      `after a ${what}: sound end → capture reaches the page ${values.map((v) => (v / 1000).toFixed(2)).join(', ')} s; ` +
        `median ${(m / 1000).toFixed(2)} s; detector hearing ≈ ${(hearing / 1000).toFixed(2)} s` +
        ` (${kept ? 'capture kept open: no calibration' : 'capture opened anew: 0.3 s of calibration'}` +
        `${spoken ? '; a spoken line: 0.8 s of quiet first' : ''})` +
        `${hearing <= 900 ? '' : ' (goal 0.9 s NOT met)'}`,
    );
  }
  console.log(`capture graphs (worklet nodes) made: ${nodes ?? '?'}`);
}

await main();

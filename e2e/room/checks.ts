// The living-room checks (`npm run test:room`), over the production build in dist/: consecutive lines in a quiet
// room are all repeated whole, a minute of TV alone is repeated not at all, and no repeat puts a
// sample beyond 0.98 on the speakers (a TV under the child makes loud clips). The port is
// ROOM_PORT, else the second after ENGINE_PORT.
import { raiseAudioPriority } from '../engines/priority.ts';
import { serveBuild } from '../engines/serve.ts';
import { roomCorpus } from './corpus.ts';
import { runScene, type SceneResult } from './rig.ts';
import { scenes } from './scenes.ts';

raiseAudioPriority();
// Every step of the rig is bounded; this bounds their sum, so a build never waits on a stuck rig.
const watchdog = setTimeout(() => {
  console.error('room checks FAILED: the rig did not finish within 12 minutes');
  process.exit(1);
}, 12 * 60_000);
watchdog.unref();
const enginePort = Number(process.env.ENGINE_PORT ?? Number(process.env.E2E_PORT ?? 4317) + 1);
const port = Number(process.env.ROOM_PORT ?? enginePort + 2);
const corpus = roomCorpus();
const wanted = ['quiet', 'tv-alone', 'tv-10'];
const chosen = scenes(corpus).filter((s) => wanted.includes(s.name));
const server = await serveBuild(port, {
  inject: { '/__room_probe.js': 'e2e/room/room_probe.ts' },
  files: { prefix: '/__room/', folder: corpus.folder },
});
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** What is wrong with one scene's run, each fault a sentence; none when it passed. */
function faultsOf(result: SceneResult): string[] {
  const faults: string[] = [];
  if (result.scene === 'quiet') {
    const notWhole = result.lines.filter((o) => o.verdict !== 'whole');
    if (result.lines.length < 10 || notWhole.length > 0) {
      const explained = notWhole.map((o) => {
        if (o.repeat)
          return `${o.line.name} ${o.verdict} (clip from ${seconds(o.repeat.source.start - o.line.start)} to ${seconds(o.repeat.source.end - o.line.end)} of the words' ends)`;
        // The repeat nearest the words, to tell a line never repeated from one the rig misplaced.
        const near = [...result.repeats].sort(
          (a, b) => Math.abs(a.source.start - o.line.start) - Math.abs(b.source.start - o.line.start),
        )[0];
        return near
          ? `${o.line.name} ${o.verdict} (nearest clip from ${seconds(near.source.start - o.line.start)} to ${seconds(near.source.end - o.line.end)} of the words' ends, fit ${near.fit.toFixed(2)})`
          : `${o.line.name} ${o.verdict}`;
      });
      faults.push(
        `quiet room: ${result.lines.length - notWhole.length} of ${result.lines.length} lines repeated whole, ${result.repeats.length} repeats; ${explained.join(', ')}`,
      );
    }
  }
  if (result.scene === 'tv-alone' && result.repeats.length > 0)
    faults.push(`a minute of TV alone: ${result.repeats.length} repeats of things nobody said`);
  const loud = result.repeats.filter((r) => r.over > 0);
  if (result.speakerPeak > 0.98 || loud.length > 0)
    faults.push(
      `${result.scene}: ${loud.length} clips with samples beyond 0.98; loudest on the speakers ${result.speakerPeak.toFixed(3)}`,
    );
  return faults;
}

const results = new Map<string, SceneResult>();
const failures: string[] = [];
// A failed scene's recordings and what the page wrote down stay, to look into.
const options = {
  baseUrl: `http://127.0.0.1:${port}`,
  corpus,
  keep: 'test-results/room',
  keepWhen: (result: SceneResult) => faultsOf(result).length > 0,
};
try {
  // One room at a time. With a second room playing beside it, a room's Firefox often stopped
  // answering its driver for good as its page started (never seen with one room alone).
  const queue = [...chosen];
  const worker = async () => {
    for (let scene = queue.shift(); scene; scene = queue.shift()) {
      try {
        let result = await runScene(scene, options);
        // A room whose players starved says nothing of the app: it is played once more.
        if (result.micGaps > 0) {
          console.log(`  ${scene.name}: ${result.notes.join('; ')}; playing it again`);
          result = await runScene(scene, options);
          if (result.micGaps > 0)
            failures.push(
              `${scene.name}: the rig could not play the scene whole twice: ${result.notes.join('; ')}`,
            );
        }
        results.set(scene.name, result);
      } catch (error) {
        failures.push(
          `${scene.name}: the rig failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
  };
  await worker();
} finally {
  server.close();
}

for (const [name, result] of results) {
  const faults = faultsOf(result);
  failures.push(...faults);
  if (faults.length && result.notes.length) failures.push(`${name}: ${result.notes.join('; ')}`);
  console.log(
    `  ${name}: ${result.lines.length} lines (${result.lines.filter((o) => o.verdict === 'whole').length} whole), ${result.repeats.length} repeats, loudest played sample ${result.speakerPeak.toFixed(3)}, ${(result.falseRepeats / result.minutes).toFixed(1)} false a minute${result.restarts ? `; Firefox started over ${result.restarts}×` : ''}`,
  );
}
if (failures.length) {
  console.error(`room checks FAILED:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log('room checks passed');

// The room bench: every condition (or those asked for) played into the built app in Firefox, each
// run in a room of its own, at most two rooms at once; then the figures per condition (medians of
// the runs) and the goals table.
//   tsx e2e/room/run.ts [--only quiet,tv-10] [--runs 2] [--parallel 2] [--set holdout|tune]
//                       [--dist ../other/dist | --no-build] [--json out.json] [--keep DIR] [--verbose]
//   tsx e2e/room/run.ts --merge a.json,b.json   (the figures of saved runs, taken together)
// The server listens on ROOM_PORT, else BENCH_PORT, else 4330.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { serveBuild } from '../engines/serve.ts';
import { roomCorpus } from './corpus.ts';
import { conditionLine, figures, goals, goalsTable, medianFigures, type ConditionFigures } from './report.ts';
import { runScene, type SceneResult } from './rig.ts';
import { scenes, type LineSet } from './scenes.ts';

/**
 * `dist` and `build` are tied by the parser: naming a ready build in `dist` turns `build` off. An
 * absent `only` means every condition of the set.
 */
export interface BenchOptions {
  only?: string[];
  runs: number;
  parallel: number;
  set: LineSet;
  dist?: string;
  build: boolean;
  verbose: boolean;
  port: number;
  keep?: string;
}

/**
 * Flags not listed here, and stray positional words, make parseArgs throw, so a mistyped flag
 * stops the bench before anything is built.
 */
export function parseBenchArgs(argv: string[]): BenchOptions & { json?: string; merge?: string[] } {
  const { values } = parseArgs({
    args: argv,
    options: {
      only: { type: 'string' },
      runs: { type: 'string', default: '2' },
      parallel: { type: 'string', default: '2' },
      set: { type: 'string', default: 'holdout' },
      dist: { type: 'string' },
      'no-build': { type: 'boolean', default: false },
      json: { type: 'string' },
      verbose: { type: 'boolean', default: false },
      keep: { type: 'string' },
      merge: { type: 'string' },
    },
  });
  // Any word other than `tune` selects the holdout lines.
  const set = values.set === 'tune' ? 'tune' : 'holdout';
  // Counts are held in range here: `--runs 0` gives 1 run, `--parallel 9` gives 4 workers. Paths
  // are made absolute against the working directory.
  return {
    only: values.only?.split(',').filter(Boolean),
    runs: Math.max(1, Number(values.runs)),
    parallel: Math.min(4, Math.max(1, Number(values.parallel))),
    set,
    dist: values.dist ? resolve(values.dist) : undefined,
    build: !values.dist && !values['no-build'],
    verbose: values.verbose,
    json: values.json,
    keep: values.keep ? resolve(values.keep) : undefined,
    merge: values.merge?.split(',').filter(Boolean),
    port: Number(process.env.ROOM_PORT ?? process.env.BENCH_PORT ?? 4330),
  };
}

/**
 * Both maps are keyed by scene name. A scene whose runs all threw is in neither map and shows up
 * only as text in `failures`.
 */
export interface BenchOutcome {
  perScene: Map<string, SceneResult[]>;
  medians: Map<string, ConditionFigures>;
  failures: string[];
}

/** Runs the conditions and returns what each run found. */
export async function runBench(options: BenchOptions): Promise<BenchOutcome> {
  // The build blocks until it ends, so the server below never serves a half-written folder.
  if (options.build) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the build failed');
  }
  const corpus = roomCorpus();
  const wanted = scenes(corpus, options.set).filter((s) => !options.only || options.only.includes(s.name));
  // Names are checked before the server opens, so a bad one leaves nothing to close.
  if (options.only) {
    const unknown = options.only.filter((name) => !wanted.some((s) => s.name === name));
    if (unknown.length)
      throw new Error(
        `no condition ${unknown.join(', ')}; there are ${scenes(corpus)
          .map((s) => s.name)
          .join(', ')}`,
      );
  }
  // The probe is injected from its own source file, and the corpus folder, where mixed scenes are
  // also written, is served under its own prefix.
  const server = await serveBuild(options.port, {
    dist: options.dist,
    inject: { '/__room_probe.js': 'e2e/room/room_probe.ts' },
    files: { prefix: '/__room/', folder: corpus.folder },
  });
  const baseUrl = `http://127.0.0.1:${options.port}`;
  const perScene = new Map<string, SceneResult[]>();
  const failures: string[] = [];
  // One job per scene and run, scene by scene: two scenes with two runs queue as A1, A2, B1, B2.
  const jobs = wanted.flatMap((scene) => Array.from({ length: options.runs }, (_, run) => ({ scene, run })));
  try {
    // The workers share one queue. `shift` runs without an await in between, so no two workers can
    // take the same job.
    const worker = async () => {
      for (let job = jobs.shift(); job; job = jobs.shift()) {
        const { scene, run } = job;
        const started = Date.now();
        try {
          const result = await runScene(scene, {
            baseUrl,
            corpus,
            verbose: options.verbose,
            keep: options.keep,
          });
          // The list is read and replaced in one synchronous step, so two runs of one scene ending
          // close together both keep their results.
          perScene.set(scene.name, [...(perScene.get(scene.name) ?? []), result]);
          console.log(
            `  ${scene.name} run ${run + 1} (${((Date.now() - started) / 1000).toFixed(0)} s): ${conditionLine(figures(result))}`,
          );
        } catch (error) {
          // A failed run is noted and the worker goes on to the next job; it is not tried again.
          const text = `${scene.name} run ${run + 1}: ${error instanceof Error ? error.message : String(error)}`;
          failures.push(text);
          console.log(`  ${text}`);
        }
      }
    };
    await Promise.all(Array.from({ length: options.parallel }, worker));
  } finally {
    // Closed only after the workers have drained the queue, as open rooms still load from it.
    server.close();
  }
  const medians = new Map<string, ConditionFigures>();
  // Walking `wanted` keeps the report in scene order, whichever run ended first. Medians cover
  // only the runs that succeeded.
  for (const scene of wanted) {
    const results = perScene.get(scene.name);
    if (results?.length) medians.set(scene.name, medianFigures(results.map(figures)));
  }
  return { perScene, medians, failures };
}

export function printBench(outcome: BenchOutcome, runs: number): void {
  console.log(`\nPer condition (median of ${runs} run${runs > 1 ? 's' : ''}; peaks: the worst run):`);
  for (const f of outcome.medians.values()) {
    console.log(`  ${f.label}\n      ${conditionLine(f)}`);
    for (const note of f.notes) console.log(`      note: ${note}`);
  }
  console.log('\nGoals:');
  console.log(goalsTable(goals(outcome.medians)));
  if (outcome.failures.length)
    console.log(`\n${outcome.failures.length} run(s) failed:\n  ${outcome.failures.join('\n  ')}`);
}

/** The figures of runs saved with --json, taken together (several files add their runs up). */
export function mergeSaved(files: string[]): BenchOutcome {
  const perScene = new Map<string, SceneResult[]>();
  for (const file of files) {
    const saved = JSON.parse(readFileSync(file, 'utf8')) as { runs: Record<string, SceneResult[]> };
    for (const [name, runs] of Object.entries(saved.runs))
      perScene.set(name, [...(perScene.get(name) ?? []), ...runs]);
  }
  // Medians are worked out again from the raw runs, because a median of saved medians can differ
  // from the median of all runs.
  const medians = new Map<string, ConditionFigures>();
  for (const [name, runs] of perScene) medians.set(name, medianFigures(runs.map(figures)));
  // Saved files carry no failures, so a merge ends with exit code 0.
  return { perScene, medians, failures: [] };
}

// Importing this module for its functions starts no bench; only running it directly does.
if (import.meta.url === `file://${process.argv[1]}`) {
  const options = parseBenchArgs(process.argv.slice(2));
  const started = Date.now();
  const outcome = options.merge ? mergeSaved(options.merge) : await runBench(options);
  printBench(outcome, options.runs);
  if (options.json) {
    // JSON.stringify turns a Map into `{}`, so both maps become plain objects. `runs` is the part
    // that mergeSaved reads back.
    const plain = Object.fromEntries([...outcome.perScene].map(([k, v]) => [k, v]));
    writeFileSync(
      options.json,
      JSON.stringify({ medians: Object.fromEntries(outcome.medians), runs: plain }, null, 1),
    );
  }
  console.log(`\n(${((Date.now() - started) / 60000).toFixed(1)} min)`);
  // A single failed run makes the exit code 1, after the figures have been printed and saved.
  process.exit(outcome.failures.length ? 1 : 0);
}

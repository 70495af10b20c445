// The listen-and-repeat path in headless Chromium. First on the real play screen (the built app,
// touch input, a speaking fake microphone, the pet on screen): detector "finished" to the clip's
// sound at 4× CPU throttle on 3-second lines, and the cleaner in the app's fresh worker on an
// 8-second line, each beside the same measures of peer builds in the same run (REPEAT_PEER=DIR or
// LABEL=DIR,…: dist folders of the code before a change), with where the time goes in the page and
// its workers. Then on a bench page: "finished" to sound at 1× and
// 4× per voice style, and the player worker's pitch and speed change of an 8-second utterance to
// 48 kHz beside the browser's own resampler on the same clip. REPEAT_ONLY=play or =page runs one half;
// for a quick probe, REPEAT_READ_BACK=0 leaves out the read-back twin and REPEAT_LONG=0 the 8 s line.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './lib/browser.ts';
import { openBenchPage } from './lib/browser.ts';
import { measurePlayScreenRepeat, type PlayScreenRun } from './lib/play_screen_repeat.ts';
import { measureRepeatLatency } from './lib/repeat_latency.ts';
import { longLine, shortLines, speakingMic } from './lib/speaking_mic.ts';

/**
 * One decimal suits the printout, and because only the text is rounded, medians and goals still
 * work on the full value.
 */
const ms = (x: number) => `${x.toFixed(1)} ms`;
/**
 * A value equal to its goal passes. The unrounded number is compared, so 40.04 prints as 40.0 ms
 * and still misses a goal of 40.
 */
const verdict = (value: number, goal: number) => (value <= goal ? 'goal met' : 'GOAL NOT MET');
/**
 * Each half below is skipped only when this names the other one, so leaving it unset, or giving it
 * some third word, runs both.
 */
const only = process.env.REPEAT_ONLY;

/** A step of the repeat path between two marks (see repeat_trace.ts), in milliseconds. */
type Step = [label: string, span: (marks: Record<string, number>) => number | undefined];
/**
 * Builds a span from one mark to another. Given several starting marks it counts from the latest,
 * because the step cannot begin until all of them are reached: with stored at 12, shift done at 15
 * and cleaned at 18, the span is 3, not 6.
 */
const between =
  (from: string | string[], to: string) =>
  (marks: Record<string, number>): number | undefined => {
    const starts = (Array.isArray(from) ? from : [from]).map((name) => marks[name]);
    // A missing mark gives undefined rather than a number, so the round drops out of the median.
    // The test is against undefined and not for truthiness because 0 is a real time, the one
    // withFinished supplies.
    if (starts.some((at) => at === undefined) || marks[to] === undefined) return undefined;
    return marks[to]! - Math.max(...(starts as number[]));
  };
/**
 * Supplies 0 as the moment of "finished" for marks that do not hold it. The marks are spread last,
 * so a recorded value wins over the default.
 */
const withFinished = (marks: Record<string, number>) => ({ 'repeat:finished': 0, ...marks });
/** A step of the page's, where the clip sounded from the page (the player's worker fed no worklet). */
const onPage =
  (span: Step[1]) =>
  (marks: Record<string, number>): number | undefined =>
    marks['repeat:shift:fed'] === undefined ? span(marks) : undefined;
/** Where the time from "finished" to the sound goes, on the page and in the workers. */
const steps: Step[] = [
  ['page to post', (m) => between('repeat:finished', 'repeat:posted')(withFinished(m))],
  ['to the worker', between('repeat:posted', 'repeat:worker:received')],
  ['cleaner', between('repeat:worker:received', 'repeat:worker:cleaned')],
  ['clip bytes', between('repeat:worker:cleaned', 'repeat:worker:clip')],
  ['stored', between('repeat:worker:clip', 'repeat:worker:stored')],
  ['shaped', between('repeat:worker:clip', 'repeat:shift:done')],
  ['of it, shaping alone', between('repeat:shift:received', 'repeat:shift:done')],
  ['hop to the shaper', between('repeat:worker:clip', 'repeat:shift:received')],
  ['to the page', onPage(between(['repeat:worker:stored', 'repeat:shift:done'], 'repeat:cleaned'))],
  ['page to sound', onPage(between('repeat:cleaned', 'repeat:sound'))],
  ['to the worklet', between(['repeat:worker:stored', 'repeat:shift:done'], 'repeat:shift:fed')],
  ['worklet to sound', between('repeat:shift:fed', 'repeat:sound')],
  ['sound to its first quantum', between('repeat:sound', 'repeat:rendered')],
];

/**
 * Turns the marks of many rounds into one line of medians, one per step. Steps overlap ("stored"
 * and "shaped" both start at the clip bytes) and each median is taken by itself, so the figures
 * need not add up to the total.
 */
function stepsOf(parts: Record<string, number>[] | undefined): string {
  const shown: string[] = [];
  for (const [label, span] of steps) {
    const values = (parts ?? []).map(span).filter((v): v is number => v !== undefined);
    // A step is shown when at least half the rounds have it: of 10 rounds, 5 values are enough and
    // 4 are not. The second test matters when there are no rounds, where 0 >= 0 holds and median
    // would get an empty list.
    if (values.length * 2 >= (parts?.length ?? 0) && values.length > 0) {
      shown.push(`${label} ${median(values).toFixed(1)}`);
    }
  }
  return shown.join(', ');
}

/** REPEAT_PEER: dist folders of other builds, comma-separated, each as DIR or LABEL=DIR. */
function peerBuilds(): { label: string; dir: string }[] {
  // Splitting an empty string gives one empty entry, so the filter is what makes an unset variable
  // mean no peers.
  const given = (process.env.REPEAT_PEER ?? '').split(',').filter(Boolean);
  return given.map((entry, i) => {
    const at = entry.indexOf('=');
    // The first "=" divides label from folder, so later ones stay in the path, and an entry that
    // starts with "=" is taken whole as a folder. Unlabelled entries are numbered by their place
    // in the list: "old=a,b" gives "old" and "peer 2". Labels key the result maps below, so two
    // builds with the same label would have their rounds pooled.
    return at > 0
      ? { label: entry.slice(0, at), dir: entry.slice(at + 1) }
      : { label: given.length > 1 ? `peer ${i + 1}` : 'peer build', dir: entry };
  });
}

/**
 * Builds this code, once or twice, serves every build on a port of its own, then measures short
 * lines at 4× throttle and the long line at 1×. All the measuring sits inside the try, so the
 * servers are stopped however it ends.
 */
async function playScreen(): Promise<void> {
  // The first of a run of ports, one per build: with three builds the default takes 4810, 4811 and
  // 4812. --strictPort makes a server fail on a taken port instead of moving to another, which
  // would break the match between label and address.
  const port = Number(process.env.BENCH_PORT ?? 4810);
  // This build shapes each clip from the bytes it stores; its twin reads the stored clip back.
  const build = (env: Record<string, string>) => {
    // A new folder for each build keeps the twin from overwriting the first one's output.
    const outDir = mkdtempSync(join(tmpdir(), 'zumbly-repeat-bench-'));
    // Blocks until vite is done, so no build is still loading the machine when the measuring
    // starts.
    const made = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        stdio: 'inherit',
        env: { ...process.env, ...env },
      },
    );
    // The status is null when the command could not start or was killed by a signal, and this test
    // catches that too.
    if (made.status !== 0) throw new Error('the build failed');
    return outDir;
  };
  // The order here decides the ports and the order of the printed rows. The two fixed labels are
  // matched by name further down, so a rename has to be made there as well.
  const dirs = [
    { label: 'this build', dir: build({}) },
    ...(process.env.REPEAT_READ_BACK === '0'
      ? []
      : [{ label: 'read back', dir: build({ VITE_CLIP_READ_BACK: '1' }) }]),
    ...peerBuilds(),
  ];
  // Each server in a process group of its own: killing npx alone would leave vite serving.
  const serve = (dir: string, at: number) =>
    spawn(
      'npx',
      ['vite', 'preview', '--outDir', dir, '--port', String(at), '--strictPort', '--bypass-lock'],
      {
        stdio: 'ignore',
        detached: true,
      },
    );
  const servers = dirs.map(({ dir }, i) => serve(dir, port + i));
  const stopServers = () => {
    // A negative pid signals the whole process group, which exists because the server was spawned
    // detached. A server that failed to start has no pid and is skipped.
    for (const server of servers) if (server.pid) process.kill(-server.pid);
  };
  // Detached servers do not get the terminal's Ctrl-C, and process.exit skips the finally block
  // below, so the handler has to stop them itself.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopServers();
      process.exit(1);
    });
  }
  const builds = dirs.map(({ label }, i) => ({ label, url: `http://localhost:${port + i}` }));
  const width = Math.max(...builds.map((b) => b.label.length));
  try {
    // Gives the preview servers time to start listening before the first page is opened.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    console.log('play screen, 390×844 at pixel ratio 3, touch, speaking fake microphone, pet on screen');
    console.log(
      '"finished" → first sound, 3 s lines, 4× CPU (median of the warm rounds, 5 a run, REPEAT_PASSES runs a build; goal ≤ 40 ms);' +
        " then where it goes, from every thread's marks (ms, medians; a step a build does not mark is left out)",
    );
    // Builds in turn, each pass in the other order (A B C, C B A …): a machine whose load drifts
    // during the run weighs on every build alike.
    const passes = Math.max(1, Number(process.env.REPEAT_PASSES ?? 2));
    // The copy is needed because reverse works in place and would change the order of builds for
    // the tables too.
    const inTurn = (pass: number) => (pass % 2 === 0 ? builds : [...builds].reverse());
    const all = new Map<string, number[]>();
    const allParts = new Map<string, Record<string, number>[]>();
    for (const line of shortLines) {
      // One microphone per line, shared by all the builds, so they are measured on the same
      // speech.
      const mic = speakingMic(line);
      const runs = new Map<string, PlayScreenRun[]>();
      for (let pass = 0; pass < passes; pass++) {
        for (const { label, url } of inTurn(pass)) {
          const run = await measurePlayScreenRepeat({
            baseURL: url,
            mic,
            throttle: 4,
            rounds: 5,
            trace: true,
          });
          // Runs are gathered per label across passes and read only after the last pass, since the
          // builds take turns.
          runs.set(label, [...(runs.get(label) ?? []), run]);
        }
      }
      for (const { label } of builds) {
        const made = runs.get(label)!;
        // The first round of a run is kept apart in run.first and printed beside the median. With
        // 2 passes of 5 rounds, the median covers 10 values.
        const toSound = made.flatMap((run) => run.rounds.map((r) => r.toSound));
        const parts = made.flatMap((run) => run.parts ?? []);
        // Every round is kept, so the final figure is a median over all rounds and not a median of
        // the per-line medians.
        all.set(label, [...(all.get(label) ?? []), ...toSound]);
        allParts.set(label, [...(allParts.get(label) ?? []), ...parts]);
        const problems = made.flatMap((run) => run.problems);
        console.log(
          `  ${line.name.padEnd(9)} ${label.padEnd(width)} ${ms(median(toSound)).padStart(9)}` +
            `  (${toSound.length} rounds; first rounds ${made.map((run) => ms(run.first.toSound)).join(', ')};` +
            ` ${mic.speechSeconds.toFixed(1)} s of speech)` +
            (problems.length ? `  log: ${problems.join(' | ')}` : ''),
        );
        console.log(`  ${' '.repeat(9 + width + 12)}${stepsOf(parts)}`);
      }
    }
    const overall = [...all].map(([label, values]) => ({ label, value: median(values), n: values.length }));
    for (const { label, value, n } of overall) {
      console.log(`  ${' '.repeat(9 + width + 12)}${stepsOf(allParts.get(label))}`);
      console.log(
        `  all lines ${label.padEnd(width)} ${ms(value).padStart(9)} over ${n} rounds  (${verdict(value, 40)})`,
      );
    }
    // The two forms are compared only when both were built; with REPEAT_READ_BACK=0 one of them is
    // absent and the summary is left out.
    const forms = overall.filter((o) => o.label === 'this build' || o.label === 'read back');
    if (forms.length === 2) {
      // Sorting touches only the filtered copy, and overall keeps its order. The sort is stable,
      // so on a tie "this build" stays first and counts as the faster.
      const [faster, slower] = forms.sort((a, b) => a.value - b.value);
      console.log(
        `  the clip's two forms: ${faster!.label} ${ms(faster!.value)}, ${slower!.label} ${ms(slower!.value)}:` +
          ` ${faster!.label === 'this build' ? 'shaping while stored is the faster, as built' : 'READING BACK IS FASTER than the form built'}`,
      );
    }

    // Returning from inside the try still runs the finally block, so the servers are stopped here
    // as well.
    if (process.env.REPEAT_LONG === '0') return;
    console.log(
      "voice cleaner in the app's fresh worker, 8 s line, 1× (goal ≤ 15 ms): the cleaner alone in the worker," +
        ' and the whole worker step (posted → the clip stored and shaped, on the page)',
    );
    const mic = speakingMic(longLine);
    // The read-back twin takes part in the short lines only; the long line sets this build beside
    // its peers.
    const cleanerBuilds = builds.filter((b) => b.label !== 'read back');
    const cleanerRuns = new Map<string, PlayScreenRun[]>();
    for (let pass = 0; pass < passes; pass++) {
      for (const { label, url } of pass % 2 === 0 ? cleanerBuilds : [...cleanerBuilds].reverse()) {
        const run = await measurePlayScreenRepeat({ baseURL: url, mic, throttle: 1, rounds: 4, trace: true });
        cleanerRuns.set(label, [...(cleanerRuns.get(label) ?? []), run]);
      }
    }
    for (const { label } of cleanerBuilds) {
      const made = cleanerRuns.get(label)!;
      const parts = made.flatMap((run) => run.parts ?? []);
      // The time between two marks set in the worker, so the message hops on either side are not
      // in it. The whole worker step printed beside it comes from the page's own round times and
      // needs no marks.
      const alone = parts
        .map(between('repeat:worker:received', 'repeat:worker:cleaned'))
        .filter((v): v is number => v !== undefined);
      // A build without these marks gives no values, and null lets the row say so instead of
      // taking the median of nothing.
      const cleaner = alone.length ? median(alone) : null;
      const rounds = made.flatMap((run) => run.rounds);
      const problems = made.flatMap((run) => run.problems);
      console.log(
        `  ${label.padEnd(width)} cleaner ${cleaner === null ? '(not marked by this build)' : `${ms(cleaner)} (${verdict(cleaner, 15)})`};` +
          ` whole worker step ${ms(median(rounds.map((r) => r.clean)))};` +
          ` first rounds ${made.map((run) => ms(run.first.clean)).join(', ')};` +
          ` "finished" → sound ${ms(median(rounds.map((r) => r.toSound)))} (${rounds.length} rounds)` +
          (problems.length ? `  log: ${problems.join(' | ')}` : ''),
      );
      console.log(`  ${' '.repeat(width + 2)}${stepsOf(parts)}`);
    }
  } finally {
    // Needed after a failed run too: the detached servers would outlive this process and keep
    // their ports.
    stopServers();
  }
}

/**
 * One page serves both tables: first the latency at two throttles, then each voice style with its
 * shift timings. The flag lets sound start without a tap, as nobody touches this page.
 */
async function benchPage(): Promise<void> {
  const bench = await openBenchPage({ args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    console.log('3 s utterance, detector "finished" → playback starts (median of the warm rounds)');
    for (const [throttle, goal] of [
      [1, 40],
      [4, 150],
    ] as const) {
      // The baseline runs the same steps one after the other at the same throttle and round count.
      // It is printed for comparison, and the verdict is on the second measurement alone.
      const before = await measureRepeatLatency(bench, { throttle, rounds: 7, sequential: true });
      const r = await measureRepeatLatency(bench, { throttle, rounds: 7 });
      console.log(
        `  ${throttle}× CPU: to sound ${ms(r.toSound)} (onPlayStart ${ms(r.toPlayStart)}) over ${r.rounds} rounds;` +
          ` baseline, one step after the other: ${ms(before.toSound)}  (goal ≤ ${goal} ms: ${verdict(r.toSound, goal)})`,
      );
      console.log(
        `      parts: clean + clip file on its worker ${ms(r.clean)}, write ${ms(r.write)} while the player` +
          ` loads ${ms(r.load)}; baseline write ${ms(before.write)}, then load ${ms(before.load)};` +
          ` first round ${ms(r.coldToSound)}; context at ${r.sampleRate} Hz`,
      );
    }

    console.log(
      'per voice style at 1×: "finished" → sound, and pitch and speed of 8 s to 48 kHz on the worker',
    );
    for (const voice of ['baby', 'chipmunk', 'normal', 'giant']) {
      const r = await measureRepeatLatency(bench, { rounds: 5, voice });
      // The script is sent as text, so its imports are resolved in the page by the dev server. It
      // shifts a synthetic 8 s buzz of 12 harmonics whose pitch sways between 190 and 250 Hz. For
      // the browser's resampler the output length follows the pitch: 128000 samples at pitch 2
      // make 64000 × 3 = 192000 samples, 4 s at 48 kHz. mid drops the first two of nine rounds as
      // warm-up and takes index 3 of the seven sorted, their median. WebAssembly is switched off
      // just for the plain rounds, then on again.
      const shift = (await bench.page.evaluate(`(async () => {
        const { WorkerShifter } = await import('/src/platform/voice_shifter.ts');
        const { VoiceStyle } = await import('/src/models/voice_style.ts');
        const style = VoiceStyle.fromName(${JSON.stringify(voice)});
        const rate = 16000;
        const clip = new Float32Array(8 * rate);
        let phase = 0;
        for (let i = 0; i < clip.length; i++) {
          const t = i / rate;
          phase += (2 * Math.PI * (220 + 30 * Math.sin(2 * Math.PI * 3 * t))) / rate;
          let v = 0;
          for (let h = 1; h <= 12; h++) v += Math.sin(h * phase) / h;
          clip[i] = 0.12 * (0.55 + 0.45 * Math.sin(2 * Math.PI * 4 * t)) * v;
        }
        const shifter = new WorkerShifter();
        const times = [];
        const native = [];
        for (let round = 0; round < 9; round++) {
          let t = performance.now();
          await shifter.shift(clip, rate, 48000, style.playbackPitch, style.playbackSpeed);
          times.push(performance.now() - t);
          // The browser's resampler on the same clip, at its rate times the pitch (pitch and speed coupled).
          const length = Math.ceil((clip.length / style.playbackPitch) * 3);
          const context = new OfflineAudioContext(1, length, 48000);
          const buffer = context.createBuffer(1, clip.length, rate);
          buffer.copyToChannel(clip, 0);
          const source = context.createBufferSource();
          source.buffer = buffer;
          source.playbackRate.value = style.playbackPitch;
          source.connect(context.destination);
          source.start();
          t = performance.now();
          await context.startRendering();
          native.push(performance.now() - t);
        }
        shifter.dispose();
        // The plain-code twin, where the compiled kernels cannot run: on this page, warm.
        const { allowWasm } = await import('/src/core/wasm.ts');
        const { shiftVoice } = await import('/src/dsp/voice_shift.ts');
        allowWasm(false);
        const plain = [];
        for (let round = 0; round < 9; round++) {
          const t = performance.now();
          shiftVoice(clip, rate, 48000, style.playbackPitch, style.playbackSpeed);
          plain.push(performance.now() - t);
        }
        allowWasm(true);
        const mid = (a) => a.slice(2).sort((x, y) => x - y)[3];
        return { worker: mid(times), native: mid(native), plain: mid(plain) };
      })()`)) as { worker: number; native: number; plain: number };
      // Only the worker's time has a goal; the plain and native times are there as a scale to read
      // it by.
      console.log(
        `  ${voice.padEnd(9)} "finished" → sound ${ms(r.toSound).padStart(9)} (goal ≤ 40 ms: ${verdict(r.toSound, 40)});` +
          ` 8 s shift on the worker ${ms(shift.worker).padStart(9)} compiled (goal ≤ 30 ms: ${verdict(shift.worker, 30)}),` +
          ` plain TypeScript ${ms(shift.plain)} (on the page), browser's own resampler ${ms(shift.native)}`,
      );
    }
  } finally {
    await bench.close();
  }
}

// The halves run one after the other, so the play screen's servers are gone before the bench page
// is timed.
if (only !== 'page') await playScreen();
if (only !== 'play') await benchPage();

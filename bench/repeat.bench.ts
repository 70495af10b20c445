// From the end of an utterance to the pet's mouth moving: the time from the detector's `finished`
// event to `onPlayStart`, and on to the moment the clip's sound is started, for a 3-second utterance
// in headless Chromium with the real worker, private file system and clip player. Only the
// microphone is a stand-in that hands over the captured bytes at the pace of a real capture.
import { median, openBenchPage } from './lib/browser.ts';

const rounds = 11;

const bench = await openBenchPage({ args: ['--autoplay-policy=no-user-gesture-required'] });
try {
  // A string, not a function: tsx would wrap named functions in a helper the page lacks.
  const result = (await bench.page.evaluate(`(async () => {
    const { RepeatService } = await import('/src/services/repeat_service.ts');
    const { SpeechDetector } = await import('/src/services/speech_detector.ts');
    const { WebClipPlayer } = await import('/src/platform/clip_player.ts');
    const { WebTempFiles } = await import('/src/platform/temp_files.ts');
    const { voiceCleanerRunner } = await import('/src/platform/repeat_facilities.ts');

    const rate = 16000;
    // Faint hiss, then 2.56 s of a voiced buzz in syllables, then quiet: with the detector's pre-roll
    // and kept tail the utterance it hands over is 3.0 s long.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const hiss = (s) => Float32Array.from({ length: Math.round(rate * s) }, () => (random() - 0.5) * 0.004);
    const voiced = new Float32Array(Math.round(rate * 2.56));
    for (let i = 0; i < voiced.length; i++) {
      const t = i / rate;
      const f0 = 220 + 30 * Math.sin(2 * Math.PI * 3 * t);
      const syllable = 0.55 + 0.45 * Math.sin(2 * Math.PI * 4 * t);
      let v = 0;
      for (let h = 1; h <= 12; h++) v += Math.sin(2 * Math.PI * f0 * h * t) / h;
      voiced[i] = 0.12 * syllable * v + (random() - 0.5) * 0.004;
    }
    const parts = [hiss(0.4), voiced, hiss(0.9)];
    const samples = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
    parts.reduce((at, p) => (samples.set(p, at), at + p.length), 0);
    const bytes = new Uint8Array(samples.length * 2);
    const view = new DataView(bytes.buffer);
    samples.forEach((v, i) => view.setInt16(2 * i, Math.max(-32768, Math.min(32767, Math.round(v * 32768))), true));

    // The stand-in microphone.
    let deliver = null;
    const recorder = {
      async startStream() {
        return { listen(onData) { deliver = onData; return { async cancel() { deliver = null; } }; } };
      },
      async stop() {},
      async dispose() {},
    };

    const marks = {};
    const now = () => performance.now();
    const addFrame = SpeechDetector.prototype.addFrame;
    SpeechDetector.prototype.addFrame = function (frame) {
      const event = addFrame.call(this, frame);
      if (event === 'finished') marks.finished = now();
      return event;
    };

    const files = new WebTempFiles();
    // The clip's source is connected and started the moment its pitch and speed are applied.
    const player = new WebClipPlayer(files, {
      destination: (context) => {
        marks.sound = now();
        marks.shift = marks.sound - marks.playCalled;
        return context.destination;
      },
    });
    const cleaner = voiceCleanerRunner();
    const timed = (name, fn) => async (...args) => {
      const t = now();
      try { return await fn(...args); } finally { marks[name] = now() - t; }
    };
    const facilities = {
      recorder,
      files: Object.assign(Object.create(files), { write: timed('write', files.write.bind(files)) }),
      cleaner: {
        run: timed('clean', cleaner.run.bind(cleaner)),
        prepare: () => cleaner.prepare(),
        dispose: () => cleaner.dispose(),
      },
      player: Object.assign(Object.create(player), {
        setFilePath: timed('load', player.setFilePath.bind(player)),
        play() {
          marks.playCalled = now();
          return player.play();
        },
        prepare: () => player.prepare(),
      }),
    };
    const service = new RepeatService(facilities);
    let started = null;
    service.onPlayStart = () => { marks.playStart = now(); };
    service.onPlayEnd = () => started && started();

    if (!(await service.enable())) throw new Error('the service did not start');
    const rounds = [];
    for (let round = 0; round < ${rounds}; round++) {
      while (!deliver) await new Promise((r) => setTimeout(r, 5));
      for (const key of Object.keys(marks)) delete marks[key];
      const ended = new Promise((resolve) => (started = resolve));
      // At the pace of a real capture: one 40 ms chunk every 40 ms.
      const begin = now();
      for (let at = 0, k = 0; at < bytes.length && deliver; at += 1280, k++) {
        const due = begin + 40 * k - now();
        if (due > 0) await new Promise((r) => setTimeout(r, due));
        if (deliver) deliver(bytes.subarray(at, at + 1280));
      }
      while (marks.sound === undefined) await new Promise((r) => setTimeout(r, 1));
      // A reaction cuts the clip; listening resumes 350 ms later.
      service.setPaused(true);
      await ended;
      service.setPaused(false);
      rounds.push({
        toPlayStart: marks.playStart - marks.finished,
        toSound: marks.sound - marks.finished,
        clean: marks.clean, write: marks.write, load: marks.load, shift: marks.shift,
      });
    }
    await service.disable();
    await service.dispose();
    return { rounds, sampleRate: (await import('/src/platform/audio_context.ts')).sharedAudioContext().sampleRate };
  })()`)) as {
    rounds: Record<'toPlayStart' | 'toSound' | 'clean' | 'write' | 'load' | 'shift', number>[];
    sampleRate: number;
  };

  const [cold, ...warm] = result.rounds;
  if (!cold) throw new Error('the page ran no rounds');
  const m = (key: keyof (typeof warm)[number]) => median(warm.map((r) => r[key])).toFixed(1);
  console.log(
    `3 s utterance, detector "finished" to onPlayStart: median ${m('toPlayStart')} ms over ${warm.length} rounds (goal: under 80 ms)`,
  );
  console.log(`  ... and to the clip's sound starting (pitch and speed applied): median ${m('toSound')} ms`);
  console.log(
    `  parts: clean in worker ${m('clean')} ms, write ${m('write')} ms, load ${m('load')} ms, pitch and speed to ${result.sampleRate} Hz on the player's worker ${m('shift')} ms`,
  );
  console.log(
    `  first round (workers' modules fetched from the dev server): ${cold.toPlayStart.toFixed(1)} ms to onPlayStart, ${cold.toSound.toFixed(1)} ms to sound`,
  );
} finally {
  await bench.close();
}

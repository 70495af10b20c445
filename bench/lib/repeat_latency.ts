// From the end of an utterance to the pet's voice: the time from the detector's `finished` event to
// `onPlayStart`, and on to the moment the clip's sound is started, for a 3-second utterance in
// headless Chromium with the real workers, private file system and clip player. Only the
// microphone is a stand-in that hands over the captured bytes at the pace of a real capture.
// Importable, so any bench can print the figure beside its own.
import type { BenchBrowser } from './browser.ts';
import { median } from './browser.ts';

export interface RepeatLatency {
  /** Chrome's CPU slow-down the figures were taken at (1 = none). */
  throttle: number;
  rounds: number;
  /** Medians over the warm rounds, in milliseconds. */
  toPlayStart: number;
  toSound: number;
  /** Where the time went: cleaning (and the clip file) on its worker, writing the file, loading it. */
  clean: number;
  write: number;
  load: number;
  /** The first round, while the workers' modules are still fetched and compiled. */
  coldToSound: number;
  sampleRate: number;
}

export interface RepeatLatencyOptions {
  /** `Emulation.setCPUThrottlingRate`: 4 slows the page's main thread four times (workers are not slowed). */
  throttle?: number;
  /** Warm rounds; one cold round runs before them. */
  rounds?: number;
  /** The voice style's name. */
  voice?: string;
  /**
   * The baseline: every step after the other, as the pipeline once ran: the WAV image made on the
   * page, the file written, read back and decoded, and only then pitch and speed applied.
   */
  sequential?: boolean;
}

/**
 * Measures on `bench`'s page, which must allow sound without a gesture
 * (`--autoplay-policy=no-user-gesture-required`). The throttle is lifted again afterwards.
 */
export async function measureRepeatLatency(
  bench: BenchBrowser,
  { throttle = 1, rounds = 7, voice = 'baby', sequential = false }: RepeatLatencyOptions = {},
): Promise<RepeatLatency> {
  const result = (await withThrottle(bench, throttle, () =>
    bench.page.evaluate(script(rounds + 1, voice, sequential)),
  )) as {
    rounds: Record<'toPlayStart' | 'toSound' | 'clean' | 'write' | 'load', number>[];
    sampleRate: number;
  };
  const [cold, ...warm] = result.rounds;
  const m = (key: keyof (typeof warm)[number]) => median(warm.map((r) => r[key]));
  return {
    throttle,
    rounds: warm.length,
    toPlayStart: m('toPlayStart'),
    toSound: m('toSound'),
    clean: m('clean'),
    write: m('write'),
    load: m('load'),
    coldToSound: cold!.toSound,
    sampleRate: result.sampleRate,
  };
}

// A string, not a function: tsx would wrap named functions in a helper the page lacks.
function script(rounds: number, voice: string, sequential: boolean): string {
  return `(async () => {
    const { RepeatService } = await import('/src/services/repeat_service.ts');
    const { SpeechDetector } = await import('/src/dsp/speech_detector.ts');
    const { WebClipPlayer } = await import('/src/platform/clip_player.ts');
    const { WebTempFiles } = await import('/src/platform/web_temp_files.ts');
    const { voiceCleanerRunner } = await import('/src/platform/repeat_facilities.ts');
    const { VoiceStyle } = await import('/src/models/voice_style.ts');
    const { sharedAudioContext } = await import('/src/platform/audio_context.ts');
    const { readWav } = await import('/src/core/wav.ts');
    const sequential = ${sequential};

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
    // The clip's source is connected and started the moment it is ready to sound.
    const player = new WebClipPlayer(files, {
      destination: (context) => {
        marks.sound = now();
        return context.destination;
      },
    });
    // As in the app, the cleaner's worker stores the clip; the baseline writes it from the page.
    const cleaner = voiceCleanerRunner(sequential ? null : files);
    const timed = (name, fn) => async (...args) => {
      const t = now();
      try { return await fn(...args); } finally { marks[name] = now() - t; }
    };
    let written = Promise.resolve();
    // Timed from the moment the bytes are there: the file itself is opened while they are made.
    const write = async (path, wav) => {
      let arrived = now();
      const bytes = Promise.resolve(wav).then((b) => ((arrived = now()), b));
      try {
        // The baseline makes the image on this thread, as it once was, and opens the file only then.
        if (sequential) await files.write(path, RepeatService.wav(readWav(await bytes).samples));
        else await files.write(path, bytes);
      } finally {
        marks.write = now() - arrived;
      }
    };
    const load = async (path, contents) => {
      if (!sequential) return player.setFilePath(path, contents);
      await written;
      return player.setFilePath(path);
    };
    const facilities = {
      recorder,
      files: Object.assign(Object.create(files), {
        write: (path, wav) => (written = write(path, wav)),
      }),
      cleaner: {
        run: timed('clean', cleaner.run.bind(cleaner)),
        prepare: () => cleaner.prepare(),
        dispose: () => cleaner.dispose(),
      },
      player: Object.assign(Object.create(player), {
        setFilePath: timed('load', load),
        setPitch: player.setPitch.bind(player),
        setSpeed: player.setSpeed.bind(player),
        play: () => player.play(),
        stop: () => player.stop(),
        prepare: () => player.prepare(),
      }),
    };
    const service = new RepeatService(facilities);
    service.voice = VoiceStyle.fromName(${JSON.stringify(voice)});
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
        clean: marks.clean, write: marks.write ?? 0, load: marks.load,
      });
    }
    await service.disable();
    await service.dispose();
    SpeechDetector.prototype.addFrame = addFrame;
    return { rounds, sampleRate: sharedAudioContext().sampleRate };
  })()`;
}

/** Chromium's CPU throttle for the page, for measures of one's own. */
export async function withThrottle<T>(bench: BenchBrowser, rate: number, body: () => Promise<T>): Promise<T> {
  const cdp = await bench.page.context().newCDPSession(bench.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await body();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

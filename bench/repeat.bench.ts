// The listen-and-repeat path in headless Chromium: detector "finished" to the clip's sound at 1×
// and at 4× CPU throttle, per voice style, and the player worker's pitch and speed change of an
// 8-second utterance to 48 kHz beside the browser's own resampler on the same clip.
import { openBenchPage } from './lib/browser.ts';
import { measureRepeatLatency } from './lib/repeat_latency.ts';

const ms = (x: number) => `${x.toFixed(1)} ms`;
const verdict = (value: number, goal: number) => (value <= goal ? 'goal met' : 'GOAL NOT MET');

const bench = await openBenchPage({ args: ['--autoplay-policy=no-user-gesture-required'] });
try {
  console.log('3 s utterance, detector "finished" → playback starts (median of the warm rounds)');
  for (const [throttle, goal] of [
    [1, 40],
    [4, 150],
  ] as const) {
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
      const { shiftVoice } = await import('/src/platform/voice_shift.ts');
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
    console.log(
      `  ${voice.padEnd(9)} "finished" → sound ${ms(r.toSound).padStart(9)} (goal ≤ 40 ms: ${verdict(r.toSound, 40)});` +
        ` 8 s shift on the worker ${ms(shift.worker).padStart(9)} compiled (goal ≤ 30 ms: ${verdict(shift.worker, 30)}),` +
        ` plain TypeScript ${ms(shift.plain)} (on the page), browser's own resampler ${ms(shift.native)}`,
    );
  }
} finally {
  await bench.close();
}

/*
 * For each sample count posted to it, makes a test signal, runs it through the cleaner and
 * repeatClip, and posts back the milliseconds taken, in the order of the counts.
 */
import { repeatClip } from '../src/services/repeat_clip.ts';
import { VoiceCleaner } from '../src/services/voice_cleaner.ts';
/**
 * The seed is fixed, so equal lengths give equal samples and runs can be compared.
 */
const mk = (n: number) => {
  let seed = 3;
  const s = new Float32Array(n);
  for (let i = 0; i < s.length; i++) {
    seed = (seed * 16807) % 2147483647;
    s[i] = 0.1 * Math.sin(i * 0.09) * Math.sin(i * 0.001) + (seed / 2147483647 - 0.5) * 0.01;
  }
  return s;
};
self.onmessage = (e: MessageEvent<number[]>) => {
  const times: number[] = [];
  for (const n of e.data) {
    const s = mk(n);
    const t = performance.now();
    repeatClip(VoiceCleaner.clean(s, s.slice(0, 4800)));
    times.push(performance.now() - t);
  }
  self.postMessage(times);
};

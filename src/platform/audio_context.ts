import { onFirstGesture } from './gesture_unlock.ts';

// One AudioContext for the whole app: effects, tunes and the repeat clips all play through it.
// It starts suspended on most browsers; the first tap resumes it, and it is resumed again when the
// page comes back from the background (mobile browsers interrupt it there).

let context: AudioContext | null = null;

export function audioContextAvailable(): boolean {
  return typeof AudioContext !== 'undefined';
}

export function sharedAudioContext(): AudioContext {
  if (!context) {
    context = new AudioContext({ latencyHint: 'interactive' });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void resumeAudio();
    });
  }
  return context;
}

/** The level every sound of the app plays at; the grown-up's sound setting sets it. */
export interface SoundOutput {
  /** An amplitude factor, 0..1. */
  setLevel(gain: number): void;
}

let outputLevel = 1;
const outputs = new WeakMap<BaseAudioContext, GainNode>();

/**
 * Where the app's players connect instead of the context's destination: one gain node per context,
 * so the grown-up's sound level scales effects, tunes and repeated clips alike.
 */
export function appOutput(ctx: BaseAudioContext): GainNode {
  let output = outputs.get(ctx);
  if (!output) {
    output = ctx.createGain();
    output.gain.value = outputLevel;
    output.connect(ctx.destination);
    outputs.set(ctx, output);
  }
  return output;
}

/** Sets the level: at once on the shared context's output, and for every output made later. */
export function setAppOutputLevel(gain: number): void {
  outputLevel = Number.isFinite(gain) ? Math.min(1, Math.max(0, gain)) : 1;
  if (context) setNodeLevel(appOutput(context), outputLevel);
}

function setNodeLevel(node: GainNode, gain: number): void {
  // A short ramp, so a change while something plays does not click.
  const at = node.context.currentTime;
  node.gain.cancelScheduledValues(at);
  node.gain.setValueAtTime(node.gain.value, at);
  node.gain.linearRampToValueAtTime(gain, at + 0.02);
}

export const webSoundOutput: SoundOutput = { setLevel: setAppOutputLevel };

/** Resumes the shared context if it is suspended or interrupted; never throws. */
export async function resumeAudio(): Promise<void> {
  if (!audioContextAvailable()) return;
  const ctx = sharedAudioContext();
  if (ctx.state === 'running') return;
  try {
    await ctx.resume();
  } catch {
    // Resuming outside a gesture may be refused; the next tap tries again.
  }
}

onFirstGesture('audio', () => {
  if (!audioContextAvailable()) return;
  const ctx = sharedAudioContext();
  // A one-sample silent buffer started inside the gesture unlocks output on iOS Safari.
  const buffer = ctx.createBuffer(1, 1, ctx.sampleRate);
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.connect(ctx.destination);
  source.start();
  return resumeAudio();
});

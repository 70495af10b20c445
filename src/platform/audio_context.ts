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

// Background worker for one utterance: cleans it, makes its clip file and hands both back. A
// failure surfaces as the worker's error event.
import { cleanedClip } from './cleaned_clip.ts';
import type { RepeatClip } from './repeat_clip.ts';

/** What the repeat service posts: the utterance and the background noise profile. */
export interface CleanRequest {
  speech: Float32Array<ArrayBuffer>;
  noise: Float32Array<ArrayBuffer>;
}

/** What comes back: the cleaned clip's file and samples, as long as the utterance. */
export type CleanReply = RepeatClip;

interface WorkerScope {
  onmessage: ((event: MessageEvent<CleanRequest>) => void) | null;
  postMessage(message: CleanReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  const { speech, noise } = event.data;
  const clip = cleanedClip(speech, noise);
  // Only the samples' buffer is moved: moving the WAV image's too made the answer arrive tens of
  // milliseconds later in Chromium, while copying its few hundred kilobytes costs next to nothing.
  scope.postMessage(clip, [clip.samples.buffer]);
};

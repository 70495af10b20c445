// Background worker for one utterance: cleans it and hands the clip back with its buffer moved,
// not copied. A failure surfaces as the worker's error event.
import { VoiceCleaner } from './voice_cleaner.ts';

/** What the repeat service posts: the utterance and the background noise profile. */
export interface CleanRequest {
  speech: Float32Array<ArrayBuffer>;
  noise: Float32Array<ArrayBuffer>;
}

/** What comes back: the cleaned clip, as long as the utterance. */
export type CleanReply = Float32Array<ArrayBuffer>;

interface WorkerScope {
  onmessage: ((event: MessageEvent<CleanRequest>) => void) | null;
  postMessage(message: CleanReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  const { speech, noise } = event.data;
  const clip = VoiceCleaner.clean(speech, noise) as CleanReply;
  scope.postMessage(clip, [clip.buffer]);
};

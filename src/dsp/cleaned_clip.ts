import { traceMark } from '../core/trace.ts';
import { repeatClip, type RepeatClip } from './repeat_clip.ts';
import { VoiceCleaner } from './voice_cleaner.ts';

/** The utterance cleaned against its noise profile, as its clip file and the samples that file holds. */
export function cleanedClip(speech: Float32Array, noise: Float32Array): RepeatClip {
  const cleaned = VoiceCleaner.clean(speech, noise);
  traceMark('repeat:worker:cleaned');
  return repeatClip(cleaned);
}

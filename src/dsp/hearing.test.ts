import { describe, expect, it } from 'vitest';
import { spokenWords } from '../../test/audio.ts';
import { seededRandom } from '../core/random.ts';
import { Hearing } from './hearing.ts';
import { DetectorEvent } from './speech_detector.ts';

const rate = 16000;
const seconds = (s: number) => Math.round(s * rate);

/** A quiet room for `quiet` s, then the steady rush of a loud fan or a shower, `level` RMS. */
function rushAfterQuiet(length: number, quiet: number, level: number): Float32Array {
  const random = seededRandom(6);
  return Float32Array.from(
    { length: seconds(length) },
    (_, i) => (random() - 0.5) * Math.sqrt(12) * (i < seconds(quiet) ? 0.001 : level),
  );
}

/**
 * The hearing fed as the repeat service feeds it, the capture kept open: each utterance finished is
 * played back for 2 s, in which nothing is heard, and so is the pet's reaction over `pause`.
 * Returns each clip with the time its utterance finished.
 */
function serve(samples: Float32Array, pause: [number, number]) {
  const hearing = new Hearing();
  hearing.newCapture();
  hearing.skipQuietStart();
  hearing.restart(false);
  const clips: { clip: Float32Array; at: number }[] = [];
  let deafUntil = -1;
  for (let i = 0; i < samples.length; i++) {
    if (i >= seconds(pause[0]) && i < seconds(pause[1])) {
      deafUntil = seconds(pause[1]);
      continue;
    }
    if (i < deafUntil) continue;
    if (i === deafUntil) {
      hearing.skipQuietStart();
      hearing.restart(true);
    }
    const heard = hearing.push(samples[i]!);
    if (heard?.event !== DetectorEvent.finished) continue;
    clips.push({ clip: hearing.takeSpeech(), at: i / rate });
    deafUntil = i + seconds(2);
  }
  return clips;
}

describe('listening again with the capture kept open', () => {
  // The microphone opened in a quiet room, then a loud rush came on (a shower, a fan on high) and
  // goes on. The pet reacts to a tap, hearing nothing for 2 s; the child speaks 0.3 s after it
  // listens again, 12 dB over the rush.
  const audio = rushAfterQuiet(12, 1, 0.3 / 16);
  const words = spokenWords(rate, 1.5);
  const wordsStart = seconds(7.3);
  for (let i = 0; i < words.length; i++) audio[wordsStart + i]! += words[i]!;

  it('hears her whole at once, not deaf while it waits for a quiet moment that never comes', () => {
    const clips = serve(audio, [5, 7]).filter((c) => c.at > 7.3);
    expect(clips).toHaveLength(1);
    expect(clips[0]!.clip.length).toBeGreaterThanOrEqual(words.length - seconds(0.12));
    expect(clips[0]!.clip.length).toBeLessThan(words.length + seconds(1));
  });
});

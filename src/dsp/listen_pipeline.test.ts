/*
 * Runs a noisy recording through the high-pass and the speech detector, then through the cleaner,
 * and judges the result against a clean recording. The clean samples serve only to tell where
 * speech lies, so the two recordings must line up sample for sample. One detector run feeds both
 * tests: the first checks when its events came, the second takes the utterance and the noise
 * profile from that same detector.
 */
import { describe, expect, it } from 'vitest';
import { readWavFixture } from '../../test/fixtures.ts';
import { DetectorEvent, HighPass, SpeechDetector } from './speech_detector.ts';
import { VoiceCleaner } from './voice_cleaner.ts';

// A spoken line with steady pink noise, fed the way the repeat service feeds the microphone.
const noisy = readWavFixture('hello_noisy.wav').samples;
const clean = readWavFixture('hello_clean.wav').samples;

function rmsOf(samples: ArrayLike<number>, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i]! ** 2;
  return Math.sqrt(sum / (to - from));
}

function listen() {
  const filter = new HighPass();
  const detector = new SpeechDetector();
  const events: { frame: number; event: DetectorEvent }[] = [];
  let frame = new Float32Array(320);
  let fill = 0;
  let index = 0;
  for (const sample of noisy) {
    frame[fill++] = filter.process(sample);
    if (fill < 320) continue;
    fill = 0;
    const event = detector.addFrame(frame);
    // A new array per frame, so later samples can't overwrite one the detector was already given.
    frame = new Float32Array(320);
    if (event !== DetectorEvent.none) events.push({ frame: index, event });
    index++;
  }
  return { detector, events };
}

describe('listening to a spoken line in steady noise', () => {
  const { detector, events } = listen();
  // Frames where the clean recording is audibly speaking.
  const spoken = Array.from({ length: Math.floor(clean.length / 320) }, (_, i) => i).filter(
    (i) => rmsOf(clean, i * 320, (i + 1) * 320) > 0.01,
  );
  const firstSpoken = spoken[0]!;
  const lastSpoken = spoken.at(-1)!;

  it('starts soon after the first word and finishes after the pause that follows the last', () => {
    expect(events.map((e) => e.event)).toEqual([DetectorEvent.started, DetectorEvent.finished]);
    const [started, finished] = events.map((e) => e.frame);
    expect(started).toBeGreaterThanOrEqual(firstSpoken);
    expect(started).toBeLessThanOrEqual(firstSpoken + 8);
    // A frame is 320 samples, 20 ms at 16 kHz, so the end must come 0.8 to 0.96 s after the last
    // spoken frame.
    expect(finished).toBeGreaterThanOrEqual(lastSpoken + 40);
    expect(finished).toBeLessThanOrEqual(lastSpoken + 48);
  });

  it('cleans the utterance so that its pauses hold far less noise than the input', () => {
    const startedAt = events[0]!.frame;
    const speech = detector.takeSpeech();
    const noise = detector.noiseProfile();
    expect(noise.length).toBeGreaterThanOrEqual(1024);
    // The utterance begins with a full pre-roll: 15 frames ending with the start frame.
    const offset = (startedAt - 14) * 320;
    const cleaned = VoiceCleaner.clean(speech, noise);
    expect(cleaned).toHaveLength(speech.length);

    let pauseIn = 0;
    let pauseOut = 0;
    let voiceIn = 0;
    let voiceOut = 0;
    let pauses = 0;
    let voiced = 0;
    for (let at = 0; at + 160 <= speech.length; at += 160) {
      // Block `at` of the utterance lies at `offset + at` in the recording: a start at frame 50
      // gives an offset of 36 * 320 = 11520. Blocks from 0.001 to 0.05 count as neither pause nor
      // voice.
      const truth = rmsOf(clean, offset + at, offset + at + 160);
      if (truth < 0.001) {
        pauseIn += rmsOf(speech, at, at + 160) ** 2;
        pauseOut += rmsOf(cleaned, at, at + 160) ** 2;
        pauses++;
      } else if (truth > 0.05) {
        voiceIn += rmsOf(speech, at, at + 160) ** 2;
        voiceOut += rmsOf(cleaned, at, at + 160) ** 2;
        voiced++;
      }
    }
    // With enough blocks of both kinds, the means below never divide by zero.
    expect(pauses).toBeGreaterThan(10);
    expect(voiced).toBeGreaterThan(50);
    const level = (sum: number, count: number) => Math.sqrt(sum / count);
    expect(level(pauseOut, pauses)).toBeLessThan(level(pauseIn, pauses) / 4);
    // And relative to the words, which the cleaner brings up to its loudness target.
    const ratioIn = level(pauseIn, pauses) / level(voiceIn, voiced);
    // Dividing by the voice level cancels a gain applied to the whole clip.
    const ratioOut = level(pauseOut, pauses) / level(voiceOut, voiced);
    expect(ratioOut).toBeLessThan(ratioIn / 20);
  });
});

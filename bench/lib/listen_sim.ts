// The repeat service's listening path run offline over a scene: high-pass, detector and (when asked)
// the voice gate, with the service's deaf spells while a clip is made and played.
import { PauseWait, pauseFrames } from '../../src/dsp/pause_wait.ts';
import {
  DetectorEvent,
  frameSamples,
  HighPass,
  SpeechDetector,
  utteranceFrameLimit,
} from '../../src/dsp/speech_detector.ts';
import { VoiceGate } from '../../src/dsp/voice_gate.ts';
import type { Scene } from './listen_scenes.ts';

const frameSeconds = frameSamples / 16000;
/** Cleaning, writing and loading a clip, then the gap before listening again. */
const makeSeconds = 0.25;
const afterClipSeconds = 0.4;
/** The baby voice's playback speed. */
const playbackSpeed = 1.1;

export interface Clip {
  start: number;
  end: number;
  /** When the utterance was finished. */
  at: number;
}

export interface Run {
  clips: Clip[];
  /** Times the pet perked up (the service's `started`). */
  starts: number[];
}

export function listen(scene: Scene, gated: boolean): Run {
  const x = scene.samples;
  const highPass = new HighPass();
  const detector = new SpeechDetector();
  const gate = new VoiceGate(detector);
  const clips: Clip[] = [];
  const starts: number[] = [];
  let deafUntil = -1;
  let startedAt = -1;
  let sinceLoud = 0;
  let pauseWait: PauseWait | null = null;
  let waitedFrom = -1;
  const frames = Math.floor(x.length / frameSamples);
  for (let f = 0; f < frames; f++) {
    if (f < deafUntil) continue;
    if (f === deafUntil) {
      // The capture stayed open through the clip: listening resumes on the floor it had.
      highPass.reset();
      if (gated) {
        detector.resume();
        gate.resume();
      } else {
        detector.reset();
        gate.reset();
      }
    }
    const frame = new Float32Array(frameSamples);
    for (let i = 0; i < frameSamples; i++) frame[i] = highPass.process(x[f * frameSamples + i]!);
    if (pauseWait) {
      // The length limit cut her off mid-sentence: the clip waits for her pause, as the service does.
      if (pauseWait.add(frame)) {
        pauseWait = null;
        finishClip(waitedFrom, f);
      }
      continue;
    }
    let event: DetectorEvent;
    if (gated) {
      gate.amplify(frame);
      event = gate.follow(frame, detector.addFrame(frame));
    } else {
      event = detector.addFrame(frame);
      if (event === DetectorEvent.started) startedAt = f;
    }
    if (event === DetectorEvent.started) starts.push(f * frameSeconds);
    const continueThreshold = Math.max(2 * detector.noiseFloor, 0.004);
    sinceLoud = detector.level > continueThreshold ? 0 : sinceLoud + 1;
    if (event !== DetectorEvent.finished) continue;
    if (detector.heldFrames >= utteranceFrameLimit && sinceLoud < pauseFrames) {
      pauseWait = new PauseWait(continueThreshold);
      waitedFrom = f;
      continue;
    }
    finishClip(f, f);
  }
  return { clips, starts };

  /** Makes the clip of the utterance finished at frame `f` and played once frame `now` is heard. */
  function finishClip(f: number, now: number): void {
    let start: number;
    let samples: number;
    if (gated) {
      samples = gate.takeSpeech().length;
      const cut = gate.lastCut;
      start = cut ? f - cut.length + 1 + cut.from : f;
    } else {
      samples = detector.takeSpeech().length;
      start = startedAt - 14;
    }
    const seconds = samples / 16000;
    clips.push({
      start: start * frameSeconds,
      end: start * frameSeconds + seconds,
      at: (now + 1) * frameSeconds,
    });
    deafUntil =
      now + 1 + Math.round((makeSeconds + seconds / playbackSpeed + afterClipSeconds) / frameSeconds);
  }
}

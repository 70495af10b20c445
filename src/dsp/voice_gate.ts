import { BackgroundLevel } from './background_level.ts';
import { DetectorEvent, frameSamples, type SpeechDetector } from './speech_detector.ts';
import { foregroundFramesNeeded, type HeardFrame, judgeUtterance, type Verdict } from './utterance_judge.ts';
import { type Voicing, VoicingMeter } from './voicing.ts';

/** Frames the detector spends calibrating after a reset. */
const calibrationFrames = 15;
/** Frames the detector keeps before the start of an utterance. */
const preRollCapacity = 15;
/** Periodicity from which a frame counts as voiced. */
const voicedPeriodicity = 0.6;
/** A voice stands out when it is this much louder than the background's peaks (4 dB)... */
const aboveLoud = 1.6;
/** ...or 2 dB where its pitch is not one the background has been voicing (a child over a TV)... */
const aboveLoudAtNewPitch = 1.25;
/** Share of the background's frames near a pitch that make it the background's own. */
const familiarShare = 0.05;
/** ...and than its typical level (10 dB). */
const aboveMedian = 3.2;
/** Voiced frames standing out that confirm an utterance has begun (the pet perks up then). */
const framesToConfirm = 3;
/** Frames without voice after which the utterance is over although the room stays loud: 600 ms. */
const voicelessFramesToEnd = 30;
/** Of the last ten of those, frames loud enough to keep the detector going: the room is loud, not quiet. */
const loudFramesOfBackground = 6;
/** ...or one in this many of all of them. */
const shareOfLoudAfterVoice = 3;
/**
 * A room this much louder after the voice than before it (12 dB) came on with the voice: a TV or a
 * radio switched on, not someone talking in a room that was loud already.
 */
const roomCameOn = 4;
/** A pause in the voice (300 ms) after which another talker may be speaking... */
const pauseBeforeAnother = 15;
/** ...which is told once this many frames of the new voice are in... */
const framesToTellTalker = 5;
/** ...by a pitch this far from the first voice's (0.35 octave, about four semitones): a sibling. */
const anotherTalkersPitch = 0.35;
/** A stretch this long without any voice is background the detector took for speech: 1 s. */
const framesWithoutVoiceToDrop = 50;
/** Frames kept before the first and after the last voiced frame when the clip is cut to the voice. */
const keptBefore = 15;
const keptAfter = 20;
/** Frames into an utterance without voice after which all that is heard is the room: 600 ms. */
const framesOfRoomOnly = 30;
/** Loud frames past the kept tail that show the room went on after the voice: not a quiet room. */
const loudFramesAfterVoice = 3;
/** Voiced frames near the first voice's pitch (a quarter octave) before it kept as a soft onset: 300 ms. */
const softOnsetFrames = 15;
const softOnsetPitch = 0.25;
/** The quiet room's level the far-voice gain aims at: the detector's start threshold is 3.2 times it. */
const quietTarget = 0.006 / 3.2;
/** Most the far-voice gain may lift a quiet microphone: 20 dB. */
const maxGain = 10;
/** Share of the way the gain moves towards its aim each idle frame (about 1 s). */
const gainStep = 0.02;

/**
 * The stage after the speech detector: it decides whether what the detector collected is a voice
 * worth repeating, ends an utterance when the voice stops even though the room stays loud (a TV,
 * music), cuts the clip to the voice, and lifts a quiet microphone so that a far voice reaches the
 * detector's thresholds. It sees every frame the detector sees and turns the detector's events into
 * the events the repeat service acts on: `started` once voice is confirmed, `finished` only for a
 * voice, `discarded` for anything else that had been announced.
 */
export class VoiceGate {
  private readonly meter = new VoicingMeter();
  private readonly background = new BackgroundLevel();
  private gain = 1;
  private sinceReset = 0;
  private preRoll: HeardFrame[] = [];
  private utterance: HeardFrame[] | null = null;
  private confirmed = false;
  private firstVoice = -1;
  private lastVoice = -1;
  private voiceFrames = 0;
  /** Mean log2 pitch of the voice frames so far, over `voiceFrames`. */
  private voicePitchSum = 0;
  /** Frames of the detector's utterance before this one were let go of as the room. */
  private keptFrom = 0;
  /** The loud end of the room when the utterance began. */
  private roomBefore = 0;
  /** The last voiced frame before a pause, while the voice after it is told apart; else -1. */
  private beforePause = -1;
  private afterPause = -1;
  /** The last ten frames, one bit each: louder than the detector's continue threshold without voice. */
  private recentLoud = 0;
  /** Where the clip is cut, in frames of the detector's utterance, once it is finished. */
  private cut: { from: number; to: number } | null = null;
  /** The verdict on the last utterance that ended. */
  lastVerdict: Verdict | null = null;
  /** Where the last clip was cut, in frames of the detector's utterance of `length` frames. */
  lastCut: { from: number; to: number; length: number } | null = null;

  constructor(private readonly detector: SpeechDetector) {}

  /** The gain the next frame gets. */
  get currentGain(): number {
    return this.gain;
  }

  /** Back to the start of listening, as the detector's own `reset`; the background and gain stay. */
  reset(): void {
    this.meter.reset();
    this.sinceReset = 0;
    this.preRoll = [];
    this.forget();
  }

  /** As the detector's own `resume`: listening again without calibrating first. */
  resume(): void {
    this.reset();
    this.sinceReset = this.detector.calibrating ? 0 : calibrationFrames;
  }

  /** Lifts a quiet microphone, in place, before the detector sees the frame. */
  amplify(frame: Float32Array): void {
    if (this.gain === 1) return;
    for (let i = 0; i < frame.length; i++) frame[i]! *= this.gain;
  }

  /** Follows one frame (after `amplify`) and the detector's event for it; returns the event to act on. */
  follow(frame: Float32Array, event: DetectorEvent): DetectorEvent {
    const voicing = this.meter.measure(frame);
    const heard: HeardFrame = { ...voicing, foreground: false };
    this.sinceReset++;
    const utterance = this.utterance;
    if (utterance === null) {
      if (this.sinceReset > calibrationFrames) {
        this.preRoll.push(heard);
        if (this.preRoll.length > preRollCapacity) this.preRoll.shift();
      }
      if (event !== DetectorEvent.started) {
        this.background.add(voicing.level / this.gain, this.voicedPitch(voicing));
        this.steerGain();
        return DetectorEvent.none;
      }
      this.utterance = this.preRoll;
      this.preRoll = [];
      this.roomBefore = this.background.loud * this.gain;
      this.utterance.forEach((f, i) => this.mark(f, i));
      return this.afterFrame(DetectorEvent.none);
    }
    utterance.push(heard);
    this.mark(heard, utterance.length - 1);
    return this.afterFrame(event);
  }

  /** The utterance to repeat, cut to the voice; the detector starts over. */
  takeSpeech(): Float32Array {
    const speech = this.detector.takeSpeech();
    const cut = this.cut;
    this.forget();
    if (!cut) return speech;
    const from = Math.min(cut.from * frameSamples, speech.length);
    return speech.slice(from, Math.max(from, Math.min(speech.length, cut.to * frameSamples)));
  }

  private forget(): void {
    this.utterance = null;
    this.confirmed = false;
    this.firstVoice = -1;
    this.lastVoice = -1;
    this.voiceFrames = 0;
    this.voicePitchSum = 0;
    this.keptFrom = 0;
    this.beforePause = -1;
    this.afterPause = -1;
    this.recentLoud = 0;
    this.cut = null;
  }

  /** Decides whether frame `index` of the utterance is a voice standing out of the background. */
  private mark(frame: HeardFrame, index: number): void {
    const continueThreshold = Math.max(2 * this.detector.noiseFloor, 0.004);
    const known = this.background.familiarity(frame.pitch) >= familiarShare;
    const threshold = Math.max(
      (known ? aboveLoud : aboveLoudAtNewPitch) * this.background.loud * this.gain,
      aboveMedian * this.background.median * this.gain,
      continueThreshold,
    );
    frame.foreground = frame.periodicity >= voicedPeriodicity && frame.level > threshold;
    const loudRoom = !frame.foreground && frame.level > continueThreshold;
    this.recentLoud = ((this.recentLoud << 1) | (loudRoom ? 1 : 0)) & 0x3ff;
    if (frame.foreground) {
      if (this.firstVoice < 0) this.firstVoice = index;
      if (this.lastVoice >= 0 && index - this.lastVoice > pauseBeforeAnother && this.beforePause < 0) {
        this.beforePause = this.lastVoice;
        this.afterPause = index;
      }
      this.lastVoice = index;
      this.voiceFrames++;
      this.voicePitchSum += Math.log2(frame.pitch);
    } else if (
      this.background.empty ||
      frame.level <= this.background.loud * this.gain ||
      (this.firstVoice < 0 && index - this.keptFrom >= framesOfRoomOnly)
    ) {
      // What is not the voice is the room: a TV under the child keeps the background level up. A
      // frame louder than the room's peaks may be the speaker's consonants or weaker syllables,
      // unless it comes well into a stretch without any voice: then it is the room's own peak.
      this.background.add(frame.level / this.gain, this.roomsPitch(frame));
    }
  }

  /**
   * The pitch a frame that is not the voice lends the room: a TV's talkers, so that they are known
   * when they grow louder. Left out near the voice's own pitch: the speaker's quieter frames would
   * make her pitch the room's.
   */
  private roomsPitch(frame: HeardFrame): number {
    const pitch = this.voicedPitch(frame);
    // Only what stands out of the room's typical level is a talker in it; a soft first syllable is not.
    if (pitch <= 0 || frame.level <= aboveMedian * this.background.median * this.gain) return 0;
    if (this.voiceFrames === 0) return pitch;
    const fromVoice = Math.abs(Math.log2(pitch) - this.voicePitchSum / this.voiceFrames);
    return fromVoice > anotherTalkersPitch ? pitch : 0;
  }

  private voicedPitch(frame: Voicing): number {
    return frame.periodicity >= voicedPeriodicity ? frame.pitch : 0;
  }

  private afterFrame(event: DetectorEvent): DetectorEvent {
    const utterance = this.utterance!;
    const length = utterance.length;
    if (event === DetectorEvent.finished) return this.finish(length, true);
    if (event === DetectorEvent.discarded) return this.drop(false);

    const sinceVoice = this.lastVoice < 0 ? length - this.keptFrom : length - 1 - this.lastVoice;
    if (this.lastVoice < 0 && sinceVoice >= framesWithoutVoiceToDrop) return this.letGo();
    if (
      this.lastVoice >= 0 &&
      sinceVoice >= voicelessFramesToEnd &&
      this.roomStayedLoud(length, sinceVoice)
    ) {
      const roomAfter = median(utterance.slice(this.lastVoice + 1).map((f) => f.level));
      if (roomAfter > roomCameOn * Math.max(this.roomBefore, quietTarget))
        return this.reject('a loud room came on', false);
      return this.finish(length, false);
    }
    if (this.beforePause >= 0 && this.voiceFramesIn(this.afterPause, length) >= framesToTellTalker) {
      if (this.anotherTalker()) {
        // Too little before the pause to be anyone's words: the talker after it starts the utterance.
        if (this.voiceFramesIn(this.keptFrom, this.beforePause + 1) >= foregroundFramesNeeded)
          return this.finish(length, false, this.beforePause, this.afterPause);
        this.firstVoice = this.afterPause;
        this.voiceFrames = this.voiceFramesIn(this.afterPause, length);
        this.voicePitchSum = 0;
        for (let i = this.afterPause; i < length; i++)
          if (utterance[i]!.foreground) this.voicePitchSum += Math.log2(utterance[i]!.pitch);
      }
      this.beforePause = -1;
    }
    if (!this.confirmed && this.voiceFrames >= framesToConfirm) {
      this.confirmed = true;
      return DetectorEvent.started;
    }
    return DetectorEvent.none;
  }

  /**
   * Where the voice that stands out from frame `first` began: a soft first syllable (voiced at her
   * pitch, though under the room's peaks, heard in a pause of the TV) is part of the words.
   */
  private onsetOf(first: number): number {
    const utterance = this.utterance!;
    if (first < 0) return first;
    const pitch = utterance[first]!.pitch;
    let onset = first;
    while (
      onset > Math.max(0, first - softOnsetFrames) &&
      utterance[onset - 1]!.periodicity >= voicedPeriodicity &&
      Math.abs(Math.log2(utterance[onset - 1]!.pitch / pitch)) < softOnsetPitch
    )
      onset--;
    return onset;
  }

  /**
   * Since the last voice the room has been loud: most of the last ten frames, or a third of them all
   * (a TV between its words has quiet moments too short for the detector to end on).
   */
  private roomStayedLoud(length: number, sinceVoice: number): boolean {
    if (bitCount(this.recentLoud) >= loudFramesOfBackground) return true;
    return this.loudFramesIn(this.lastVoice + 1, length) * shareOfLoudAfterVoice >= sinceVoice;
  }

  /** Frames from `from` to `to` that are not voice and louder than the detector's continue threshold. */
  private loudFramesIn(from: number, to: number): number {
    const continueThreshold = Math.max(2 * this.detector.noiseFloor, 0.004);
    let count = 0;
    for (let i = Math.max(0, from); i < to; i++) {
      const f = this.utterance![i]!;
      if (!f.foreground && f.level > continueThreshold) count++;
    }
    return count;
  }

  private voiceFramesIn(from: number, to: number): number {
    let count = 0;
    for (let i = from; i < to; i++) if (this.utterance![i]!.foreground) count++;
    return count;
  }

  /** The voice after the pause is pitched far from the one before it: someone else took over. */
  private anotherTalker(): boolean {
    const utterance = this.utterance!;
    const pitchOf = (from: number, to: number) =>
      median(
        utterance
          .slice(from, to)
          .filter((f) => f.foreground)
          .map((f) => f.pitch),
      );
    const before = pitchOf(this.keptFrom, this.beforePause + 1);
    const after = pitchOf(this.afterPause, utterance.length);
    return before > 0 && after > 0 && Math.abs(Math.log2(after / before)) > anotherTalkersPitch;
  }

  /**
   * The utterance is over: repeated when it is a voice, else dropped. Ended at `lastVoice` where
   * another talker took over at `nextVoice`.
   */
  private finish(
    length: number,
    byDetector: boolean,
    lastVoice = this.lastVoice,
    nextVoice = length,
  ): DetectorEvent {
    const onset = this.onsetOf(this.firstVoice);
    // What was let go of held no voice: the margin before the voice may reach back into it.
    const from =
      onset >= 0 && (onset > this.keptFrom + keptBefore + 3 || this.keptFrom > 0)
        ? Math.max(0, onset - keptBefore)
        : this.keptFrom;
    // Where the detector ended in a quiet room its own end holds (a far voice's echo is part of it);
    // where the room went on loud after the voice (a TV), the clip ends with the voice.
    const quietEnd =
      byDetector &&
      bitCount(this.recentLoud) < loudFramesOfBackground &&
      this.loudFramesIn(lastVoice + 1 + keptAfter, length) < loudFramesAfterVoice;
    const to = quietEnd ? length : Math.min(length, lastVoice + 1 + keptAfter, nextVoice - 3);
    const verdict = judgeUtterance(this.utterance!.slice(from, to));
    if (verdict !== 'voice') return this.reject(verdict, byDetector);
    this.lastVerdict = verdict;
    this.cut = { from, to };
    this.lastCut = { from, to, length };
    this.confirmed = true;
    return DetectorEvent.finished;
  }

  /** Not a voice to repeat: whatever it was, it is part of the room now. */
  private reject(verdict: Verdict, byDetector: boolean): DetectorEvent {
    this.lastVerdict = verdict;
    const loud = this.background.loud * this.gain;
    for (const f of this.utterance!.slice(this.keptFrom))
      if (f.foreground || f.level > loud) this.background.add(f.level / this.gain, this.voicedPitch(f));
    return byDetector ? this.drop(true) : this.letGo();
  }

  /**
   * Lets go of what was heard so far as the room while the detector still collects: a reset now
   * would have it calibrate, deaf, over the child's first words. The clip can only start after it.
   */
  private letGo(): DetectorEvent {
    const announced = this.confirmed;
    const length = this.utterance!.length;
    const roomBefore = this.background.loud * this.gain;
    const utterance = this.utterance;
    this.forget();
    this.utterance = utterance;
    this.keptFrom = length;
    this.roomBefore = roomBefore;
    return announced ? DetectorEvent.discarded : DetectorEvent.none;
  }

  /**
   * Forgets the utterance; the detector lets go of it too where it still holds it, keeping the floor
   * it has: calibrating afresh would be deaf for 300 ms, and could take a child who starts talking
   * then (as a TV's 8 s runs out) for the room.
   */
  private drop(resetDetector: boolean): DetectorEvent {
    const announced = this.confirmed;
    this.forget();
    if (resetDetector) {
      this.detector.resume();
      this.sinceReset = this.detector.calibrating ? 0 : calibrationFrames;
      this.preRoll = [];
    }
    return announced ? DetectorEvent.discarded : DetectorEvent.none;
  }

  /** Idle frames move the gain towards the one that lifts the quiet room to the detector's floor. */
  private steerGain(): void {
    const quiet = this.background.quiet;
    const aim = quiet > 0 ? Math.min(maxGain, Math.max(1, quietTarget / quiet)) : maxGain;
    this.gain += gainStep * (aim - this.gain);
    if (Math.abs(this.gain - 1) < 1e-3) this.gain = 1;
  }
}

function bitCount(bits: number): number {
  let count = 0;
  for (let b = bits; b; b &= b - 1) count++;
  return count;
}

function median(xs: readonly number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
}

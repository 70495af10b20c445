import { debugLog, errorText } from '../core/log.ts';
import { Observable } from '../core/observable.ts';
import { traceMark } from '../core/trace.ts';
import { VoiceStyle } from '../models/voice_style.ts';
import type {
  AudioRecorder,
  CaptureSource,
  CaptureSubscription,
  RecordConfig,
} from '../platform/audio_recorder.ts';
import type { BackgroundRunner } from '../platform/background_runner.ts';
import type { ClipPlayer, ShapedClip } from '../platform/clip_player.ts';
import type { TempFiles } from '../platform/temp_files.ts';
import { Hearing, hearingRate } from '../dsp/hearing.ts';
import { clipWav } from '../dsp/repeat_clip.ts';
import { sweepRecordings } from './recording_sweep.ts';
import { DetectorEvent } from '../dsp/speech_detector.ts';
import { RepeatState } from './repeat_state.ts';

export { RepeatState } from './repeat_state.ts';

/**
 * How listening is paused. `muted`: the pet makes its own sound; the capture stays open and its
 * samples are dropped where they are captured, so listening is ready the moment the pet is quiet.
 * `closed`: nobody can be talking to the pet (page hidden, pet asleep, bedtime, settings open); the
 * tracks stop, so the browser's recording indicator goes off.
 */
export type ListenPause = 'none' | 'muted' | 'closed';

/**
 * A cleaned utterance as its clip file; `stored` when the cleaner has already stored it at the path
 * it was given, `shaped` when it also shaped it from those bytes for the pitch and speed asked.
 */
export interface CleanedClip {
  wav: Uint8Array<ArrayBuffer>;
  stored?: boolean;
  shaped?: ShapedClip;
}

/** The playback pitch and speed a clip is cleaned for. */
export interface VoiceShape {
  pitch: number;
  speed: number;
}

/**
 * Runs `VoiceCleaner.clean` (speech, noise) on a background worker made for the one call, and
 * there turns the result into its clip file (`repeatClip`), which it may store at the path and
 * shape for the voice from those bytes. `prepare` is told the path the next clip will take.
 */
export interface CleanerRunner extends BackgroundRunner<
  [Float32Array, Float32Array, string, VoiceShape],
  CleanedClip
> {
  prepare?(nextPath?: string): void;
}

/** The platform facilities the service works through. */
export interface RepeatFacilities {
  recorder: AudioRecorder;
  player: ClipPlayer;
  files: TempFiles;
  cleaner: CleanerRunner;
  /**
   * The player reads the stored clip back once it is stored, instead of shaping the same bytes
   * while they are stored (slower; kept to measure the two side by side).
   */
  readBack?: boolean;
}

/** Pause after `setPaused(false)` before capture starts again. */
export const resumeDelayMs = 350;
/** Pause after a clip before capture starts again. */
export const afterClipDelayMs = 400;
/** Longest wait for one clip to play. */
export const playLimitMs = 15_000;
/** Consecutive frames of digital silence after which the voice-call source is given up. */
export const zeroFramesBeforeFallback = 100;

/** The capture track ended by itself a second time: unplugged, or taken by another app (a call). */
export class CaptureEndedError extends Error {
  override readonly name = 'CaptureEndedError';

  constructor() {
    super('microphone track ended');
  }
}

/**
 * The microphone side of the pet: while enabled it listens, and when the child has said something it
 * stops listening, cleans the words on a background worker, writes them as a clip and plays them back
 * in the voice style's pitch and speed; then it listens again. It is paused whenever the pet itself
 * makes sound, so the pet never hears itself.
 *
 * The child's words go through these stages, in this order; each thread's stages are composed in
 * one function, which is where their order is read and changed:
 * - capture: the recorder's 16 kHz samples (`openCapture`, `recordConfig`), on the page;
 * - high-pass → lift → quiet start → detect → gate: `Hearing.push`, on the page, frame by frame;
 * - clean → clip: `cleanedClip`, on a worker made for the utterance, which stores the clip;
 * - shift → limit: `shiftVoice`, on the player's worker, from the very bytes stored;
 * - play: `finishAndPlay`, once the clip is stored.
 *
 * Everything that starts or stops capture, and the whole handling of an utterance, runs through one
 * queue so that none of it overlaps.
 */
export class RepeatService {
  readonly state = new Observable<RepeatState>(RepeatState.off);
  /** Voice style of the playback; set by the home screen from the settings. */
  voice: VoiceStyle = VoiceStyle.baby;
  onHearing?: () => void;
  onPlayStart?: () => void;
  onPlayEnd?: () => void;
  /**
   * Told once each time capture could not start or restart (device busy, unplugged, taken by another
   * app), with what was thrown: the service has switched itself off by then, so nothing looks like
   * listening.
   */
  onFailure?: (error: unknown) => void;

  private readonly recorder: AudioRecorder;
  private readonly player: ClipPlayer;
  private readonly files: TempFiles;
  private readonly cleaner: RepeatFacilities['cleaner'];
  private readonly readBack: boolean;
  /** The capture's samples, through high-pass, detector and voice gate: what the child said. */
  private readonly hearing = new Hearing();

  private _enabled = false;
  private pause: ListenPause = 'none';
  private recording = false;
  /** The open capture drops its samples (the pet's own sound, or a clip being made and played). */
  private captureMuted = false;
  private busy = false;
  private disposed = false;
  private tempDir: string | null = null;
  private tempDirFetch: Promise<string> | null = null;
  private clipCounter = 0;
  /** Clips whose deletion is still to be done. */
  private readonly undeleted = new Set<string>();
  private queueTail: Promise<void> = Promise.resolve();
  private subscription: CaptureSubscription | null = null;
  private audioSource: CaptureSource = 'voiceCommunication';
  private carryByte: number | null = null;
  private zeroFrames = 0;
  /** Cuts short the wait before listening again: a new pause came, so nothing will listen. */
  private endWait: (() => void) | null = null;
  /** A capture that ends by itself is restarted once per switching on; a second end switches off. */
  private restartsLeft = 1;

  /** Keeps the facilities; no platform call is made until `enable`. */
  constructor(facilities: RepeatFacilities) {
    this.recorder = facilities.recorder;
    this.player = facilities.player;
    this.files = facilities.files;
    this.cleaner = facilities.cleaner;
    this.readBack = facilities.readBack ?? false;
  }

  /** The feature is wanted on. */
  get enabled(): boolean {
    return this._enabled;
  }

  /**
   * Switches the feature on and tries to listen. True when capture runs, or when the service is paused
   * and will start capture on resume; false when capture did not start.
   */
  async enable(): Promise<boolean> {
    if (this.tempDir === null) {
      try {
        this.tempDir = await this.fetchTempDir();
      } catch (error) {
        this.captureFailed(error);
        return false;
      }
    }
    this._enabled = true;
    this.restartsLeft = 1;
    if (this.undeleted.size > 0) await this.queue(() => this.deleteClips());
    await this.queue(() => this.listenOrFail());
    if (this._enabled && (this.recording || this.paused)) return true;
    this._enabled = false;
    this.state.value = RepeatState.off;
    return false;
  }

  /** Switches the feature off, cutting any clip at once and stopping capture. */
  async disable(): Promise<void> {
    this._enabled = false;
    this.hearing.skipQuietStart();
    await this.stopPlayer();
    await this.queue(() => this.stopStream());
    this.state.value = RepeatState.off;
  }

  /** Suspends listening while the pet makes sound (`muted`), or resumes it; returns at once. */
  setPaused(paused: boolean): void {
    this.setPause(paused ? 'muted' : 'none');
  }

  /**
   * Suspends listening in the given way, or resumes it (`none`); returns at once. `afterLine`: the
   * pet's sound that ends here was a line of the speech engine, whose end may come early.
   */
  setPause(pause: ListenPause, afterLine = false): void {
    if (pause === this.pause) return;
    this.pause = pause;
    if (pause === 'none') {
      void this.queue(async () => {
        if (afterLine) this.watchQuietTail();
        else this.hearing.skipQuietStart();
        await this.waitUnlessPaused(resumeDelayMs);
        await this.listenOrFail();
      });
      return;
    }
    this.endWait?.();
    // Not through the queue: the samples stop now, and a playing clip is cut now, even while the
    // queue is busy with it. An utterance still waiting for the child's pause is dropped.
    this.setCaptureMuted(true);
    this.hearing.dropPauseWait();
    this.hearing.stopWatchingTail();
    void this.stopPlayer();
    void this.queue(async () => {
      if (pause === 'closed') {
        await this.stopStream();
        return;
      }
      await this.muteCapture();
      // Opened while the pet makes its sound, the microphone is ready the moment it is quiet.
      await this.listenOrFail();
    });
  }

  private get paused(): boolean {
    return this.pause !== 'none';
  }

  /** Releases the recorder and the player. Not queued. */
  async dispose(): Promise<void> {
    this._enabled = false;
    this.disposed = true;
    const subscription = this.subscription;
    this.subscription = null;
    await this.guarded(() => subscription?.cancel());
    await this.guarded(() => this.recorder.dispose());
    this.recording = false;
    await this.guarded(() => this.player.dispose());
    this.cleaner.dispose?.();
  }

  /** A canonical 16 kHz mono 16-bit PCM WAV image: 44-byte header, then the clamped samples. */
  static wav(samples: Float32Array): Uint8Array<ArrayBuffer> {
    return clipWav(samples);
  }

  /** Runs `operation` after every operation queued before it; a failure is logged and the chain goes on. */
  private queue(operation: () => Promise<void>): Promise<void> {
    const next = this.queueTail.then(operation).catch((error: unknown) => {
      debugLog(`RepeatService: ${errorText(error)}`);
    });
    this.queueTail = next;
    return next;
  }

  /**
   * The folder for clips, fetched once. Nothing empties it between runs, so clips left behind by a
   * run that crashed are deleted here: no recording outlives its playback.
   */
  private fetchTempDir(): Promise<string> {
    this.tempDirFetch ??= (async () => {
      const dir = await this.files.directory();
      await sweepRecordings(this.files);
      return dir;
    })();
    this.tempDirFetch.catch(() => (this.tempDirFetch = null));
    return this.tempDirFetch;
  }

  private recordConfig(): RecordConfig {
    return {
      sampleRate: hearingRate,
      numChannels: 1,
      autoGain: true,
      echoCancel: true,
      noiseSuppress: true,
      audioSource: this.audioSource,
    };
  }

  /** Starts capture where it is wanted; a start that fails switches the feature off and says so. */
  private async listenOrFail(): Promise<void> {
    try {
      await this.startListening();
    } catch (error) {
      this.captureFailed(error);
    }
  }

  private captureFailed(error: unknown): void {
    debugLog(`RepeatService: ${errorText(error)}`);
    if (this.disposed) return;
    this._enabled = false;
    this.state.value = RepeatState.off;
    this.notify(() => this.onFailure?.(error));
  }

  /** The capture track ended without being stopped: try once more, then give up loudly. */
  private captureEnded(): void {
    const ended = new CaptureEndedError();
    debugLog(`RepeatService stream: ${errorText(ended)}`);
    if (this.restartsLeft <= 0) {
      void this.queue(async () => {
        await this.stopStream();
        if (this._enabled) this.captureFailed(ended);
      });
      return;
    }
    this.restartsLeft--;
    this.busy = true;
    void this.queue(async () => {
      await this.stopStream();
      await this.listenOrFail();
    });
  }

  /**
   * Listens from here on: unmutes the open capture, or opens one. While the pet makes its sound it
   * only opens the capture, muted, where the engine lets it stay open.
   */
  private async startListening(): Promise<void> {
    if (!this._enabled || this.pause === 'closed' || this.tempDir === null) return;
    if (this.pause === 'muted') {
      if (!this.recording && this.recorder.keepsOpenWhenMuted) await this.openCapture(true);
      return;
    }
    if (this.recording && !this.captureMuted && !this.hearing.watchingTail) return;
    this.hearing.restart(this.recording);
    this.carryByte = null;
    this.zeroFrames = 0;
    this.busy = false;
    if (this.recording) this.setCaptureMuted(false);
    else await this.openCapture(false);
    if (this.recording) this.state.value = RepeatState.listening;
  }

  /**
   * The pet's line has ended by the engine's word: the open capture flows again at once, to the quiet
   * start alone, so its quiet tail is measured while the pause before listening runs.
   */
  private watchQuietTail(): void {
    this.hearing.beginQuietStart();
    if (!this.recording || !this.captureMuted || this.paused) return;
    this.busy = true;
    this.hearing.watchTail();
    this.carryByte = null;
    this.setCaptureMuted(false);
  }

  private async openCapture(muted: boolean): Promise<void> {
    this.setCaptureMuted(muted);
    this.hearing.newCapture();
    const stream = await this.recorder.startStream(this.recordConfig());
    if (this.disposed) {
      await this.recorder.stop();
      return;
    }
    this.recording = true;
    this.subscription = stream.listen(
      (bytes) => this.onBytes(bytes),
      (error) => debugLog(`RepeatService stream: ${errorText(error)}`),
      () => this.captureEnded(),
    );
  }

  private setCaptureMuted(muted: boolean): void {
    this.captureMuted = muted;
    this.recorder.setMuted(muted);
  }

  /**
   * The pet is about to make its own sound: its samples are dropped where they are captured. The
   * capture stays open where the engine allows it (see `keepsOpenWhenMuted`), else it stops.
   */
  private async muteCapture(): Promise<void> {
    this.setCaptureMuted(true);
    this.hearing.stopWatchingTail();
    if (!this.recorder.keepsOpenWhenMuted) {
      await this.stopStream();
      return;
    }
    if (this._enabled && this.state.value !== RepeatState.playing) this.state.value = RepeatState.listening;
  }

  private async stopStream(): Promise<void> {
    const subscription = this.subscription;
    this.subscription = null;
    if (subscription) await subscription.cancel();
    this.hearing.stopWatchingTail();
    if (this.recording) {
      this.recording = false;
      await this.recorder.stop();
    }
    // While paused the state therefore shows listening although nothing is captured.
    if (this._enabled && this.state.value !== RepeatState.playing) this.state.value = RepeatState.listening;
  }

  /** One chunk of little-endian 16-bit samples; an odd last byte waits for the next chunk. */
  private onBytes(bytes: Uint8Array): void {
    // The capture drops them itself while muted; these were under way.
    if (this.captureMuted || (this.busy && !this.hearing.watchingTail)) return;
    let i = 0;
    if (this.carryByte !== null && bytes.length > 0) {
      this.push(sampleOf(this.carryByte, bytes[0]!));
      this.carryByte = null;
      i = 1;
      if (this.busy && !this.hearing.watchingTail) return;
    }
    for (; i + 1 < bytes.length; i += 2) {
      this.push(sampleOf(bytes[i]!, bytes[i + 1]!));
      if (this.busy && !this.hearing.watchingTail) return;
    }
    const odd = bytes[i];
    if (odd !== undefined) this.carryByte = odd;
  }

  private push(x: number): void {
    const heard = this.hearing.push(x);
    if (!heard) return;
    if (heard.silent) {
      // Digital silence: the voice-call path of some devices delivers nothing at all.
      this.zeroFrames++;
      if (this.zeroFrames === zeroFramesBeforeFallback && this.audioSource !== 'mic') {
        debugLog(`RepeatService: no audio from ${this.audioSource}, using mic`);
        this.audioSource = 'mic';
        this.busy = true;
        void this.queue(async () => {
          await this.stopStream();
          await this.listenOrFail();
        });
        return;
      }
    } else {
      this.zeroFrames = 0;
    }
    // An utterance may also end on a silent frame; its end is acted on like any other, so that no
    // utterance is left stranded in the detector.
    switch (heard.event) {
      case DetectorEvent.started:
        // The worker that will clean these words, and the player, get ready while the child speaks.
        this.cleaner.prepare?.(this.clipPath());
        this.player.prepare?.();
        this.state.value = RepeatState.hearing;
        this.notify(this.onHearing);
        break;
      case DetectorEvent.finished:
        this.finishUtterance();
        break;
      case DetectorEvent.discarded:
        this.state.value = RepeatState.listening;
        break;
    }
  }

  private finishUtterance(): void {
    traceMark('repeat:finished');
    this.busy = true;
    void this.queue(() => this.finishAndPlay());
  }

  private async finishAndPlay(): Promise<void> {
    const speech = this.hearing.takeSpeech();
    const noise = this.hearing.noiseProfile();
    const path = this.clipPath();
    // The words are cleaned (and their clip stored) while capture is muted.
    const cleaning = this.wanted() ? this.cleanInBackground(speech, noise, path) : null;
    cleaning?.catch(() => undefined);
    await this.muteCapture();
    if (!cleaning || !this.wanted()) {
      // A clip the cleaner stored all the same goes before anything else uses its name.
      if (cleaning)
        await cleaning.then(
          () => this.forget(path),
          () => undefined,
        );
      return;
    }
    this.clipCounter++;
    let listenAgain = true;
    let stored: Promise<void> | null = null;
    try {
      this.state.value = RepeatState.playing;
      const clip = await cleaning;
      if (!this.wanted()) {
        listenAgain = false;
      } else {
        stored = clip.stored ? Promise.resolve() : this.files.write(path, clip.wav);
        // Its failure is reported below.
        stored.catch(() => undefined);
        // Pitch and speed first, so the player shapes the clip from the bytes it is handed while
        // they are stored.
        await this.player.setPitch(this.voice.playbackPitch);
        await this.player.setSpeed(this.voice.playbackSpeed);
        if (this.readBack) {
          await stored;
          await this.player.setFilePath(path);
        } else {
          await both(stored, this.player.setFilePath(path, clip.wav, clip.shaped));
        }
        traceMark('repeat:loaded');
        // Disabled while loading counts like paused: the feature is off, the clip is not played.
        if (!this.wanted()) {
          listenAgain = false;
        } else {
          this.onPlayStart?.();
          await playAtMost(this.player.play(), playLimitMs);
        }
      }
    } catch (error) {
      debugLog(`RepeatService playback: ${errorText(error)}`);
    }
    // A file still open for writing cannot be deleted.
    await stored?.catch(() => undefined);
    await this.stopPlayer();
    await this.forget(path);
    this.state.value = this._enabled ? RepeatState.listening : RepeatState.off;
    this.notify(this.onPlayEnd);
    if (!listenAgain) return;
    await this.waitUnlessPaused(afterClipDelayMs);
    await this.listenOrFail();
  }

  /** Where the next clip goes; two names in turn. */
  private clipPath(): string {
    return `${this.tempDir}/repeat_${this.clipCounter % 2}.wav`;
  }

  /** A clip is still wanted while the feature is on and not paused. */
  private wanted(): boolean {
    return this._enabled && !this.paused;
  }

  /** Deletes the clip at `path` and any whose deletion failed before. */
  private async forget(path: string): Promise<void> {
    this.undeleted.add(path);
    await this.deleteClips();
  }

  /**
   * Deletes every clip that is still stored: the one just played, and any whose deletion failed
   * before (tried again after each playback and at each switching on; the sweep at the app's next
   * start takes what is left).
   */
  private async deleteClips(): Promise<void> {
    for (const path of [...this.undeleted]) {
      try {
        if (await this.files.exists(path)) await this.files.delete(path);
        this.undeleted.delete(path);
      } catch (error) {
        debugLog(`RepeatService: ${errorText(error)}`);
      }
    }
  }

  /** Waits `ms`, or less when a pause comes meanwhile: what it queued (closing the tracks) runs sooner. */
  private async waitUnlessPaused(ms: number): Promise<void> {
    if (this.paused) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
      this.endWait = resolve;
    });
    clearTimeout(timer);
    this.endWait = null;
  }

  private cleanInBackground(speech: Float32Array, noise: Float32Array, path: string): Promise<CleanedClip> {
    traceMark('repeat:clean');
    const voice = { pitch: this.voice.playbackPitch, speed: this.voice.playbackSpeed };
    const cleaned = this.cleaner.run(speech, noise, path, voice);
    void cleaned.then(
      () => traceMark('repeat:cleaned'),
      () => undefined,
    );
    return cleaned;
  }

  private async stopPlayer(): Promise<void> {
    await this.guarded(() => this.player.stop());
  }

  /** Runs a clean-up step; a failure is logged and does not stop the steps after it. */
  private async guarded(step: () => Promise<unknown> | undefined): Promise<void> {
    try {
      await step();
    } catch (error) {
      debugLog(`RepeatService: ${errorText(error)}`);
    }
  }

  /** Calls a home-screen callback; one that throws must not stall listening. */
  private notify(callback: (() => void) | undefined): void {
    try {
      callback?.();
    } catch (error) {
      debugLog(`RepeatService: ${errorText(error)}`);
    }
  }
}

/** The sample of a low and a high byte: signed 16-bit, divided by 32768. */
function sampleOf(low: number, high: number): number {
  const v = low | (high << 8);
  return (v >= 0x8000 ? v - 0x10000 : v) / 32768;
}

/** Waits for both; fails with the first one's error, but only once both have settled. */
async function both(a: Promise<void>, b: Promise<void>): Promise<void> {
  const [first, second] = await Promise.allSettled([a, b]);
  if (first.status === 'rejected') throw first.reason;
  if (second.status === 'rejected') throw second.reason;
}

/** Waits for playback to end, or `limitMs` at most, whichever comes first. */
async function playAtMost(playing: Promise<void>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  try {
    await Promise.race([playing, limit]);
  } finally {
    clearTimeout(timer);
  }
}

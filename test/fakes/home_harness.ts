// The play screen's controller with its real services over fake platform facilities, a real pet
// state and effects layer over fake hosts, and a fake UI. Drive it with fake timers.
import { afterEach, beforeEach, vi } from 'vitest';
import { captureLog } from '../../src/core/log.ts';
import type { RandomSource } from '../../src/core/random.ts';
import { Phrases, type AppLang } from '../../src/l10n/phrases.ts';
import type { PetType } from '../../src/models/pet.ts';
import type { AudioPlayerFactory } from '../../src/platform/audio_player.ts';
import type { AppLifecycleState, LifecycleObserver } from '../../src/platform/app_lifecycle.ts';
import type { MicPermission, MicPermissionStatus } from '../../src/platform/mic_permission.ts';
import type { Acceleration } from '../../src/platform/motion_sensor.ts';
import { MemoryPreferences } from '../../src/platform/preferences.ts';
import { HomeScreenState, type HomeScreenUi } from '../../src/screens/home/home_screen_state.ts';
import type { DialogDescription } from '../../src/screens/home/mic_dialogs.ts';
import { RepeatService } from '../../src/services/repeat_service.ts';
import { SettingsService } from '../../src/services/settings_service.ts';
import { PlayTimeService } from '../../src/services/play_time_service.ts';
import type { PlayLimit } from '../../src/services/play_time_limit.ts';
import { SoundService, Sfx } from '../../src/services/sound_service.ts';
import { SpeechService } from '../../src/services/speech_service.ts';
import { AnimatedPetState } from '../../src/widgets/animated_pet.tsx';
import { EffectsLayerState } from '../../src/widgets/effects_layer.tsx';
import { FakeAudioPlayers } from './fake_audio_player.ts';
import { FakePlayer } from './fake_player.ts';
import { FakeRecorder } from './fake_recorder.ts';
import { FakeRunner } from './fake_runner.ts';
import { repeatClip, type RepeatClip } from '../../src/dsp/repeat_clip.ts';
import { FakeTempFiles } from './fake_temp_files.ts';
import { FakeTtsEngine } from './fake_tts_engine.ts';
import { ManualFrameClock } from './frame_clock.ts';

export const screen = { width: 390, height: 844 };
/** Where the fake pet view's box sits on screen, and its size (a 300 × 390 pet and its shadow band). */
export const petBox = { left: 45, top: 200, width: 300, height: 414 };

/** Fake timers and a captured log around every test of the calling file; answers the log. */
export function fakeTimersAndLog(): { readonly lines: readonly string[] } {
  let log: ReturnType<typeof captureLog> | null = null;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    log = captureLog();
  });
  afterEach(() => {
    log?.restore();
    vi.useRealTimers();
  });
  return {
    get lines() {
      return log?.lines ?? [];
    },
  };
}

/** Lets every pending promise chain run while the timers stay faked. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** A random source that hands out the given numbers first, then `rest`. */
export function scripted(values: number[], rest = 0.99): RandomSource & { push(...v: number[]): void } {
  const queue = [...values];
  const source = (() => (queue.length > 0 ? queue.shift()! : rest)) as RandomSource & {
    push(...v: number[]): void;
  };
  source.push = (...v: number[]) => queue.push(...v);
  return source;
}

export interface HarnessOptions {
  pet?: PetType;
  lang?: AppLang;
  micEnabled?: boolean;
  /** The microphone permission as the screen first finds it. */
  mic?: MicPermissionStatus;
  /** What the system prompt answers. */
  promptAnswer?: 'granted' | 'prompt' | 'permanentlyDenied' | 'unknown';
  /** Tags with an installed voice. */
  voices?: string[];
  /** Lengths of sounds in ms by `Sfx` name; 1000 unless given. */
  durations?: Record<string, number>;
  /** How long each spoken line lasts. */
  lineMs?: number;
  /** Numbers the screen draws after the scripted ones (`random.push`); 0.99 unless given. */
  randomRest?: number;
  /** Without it the pet view and effects layer are not mounted (their handles stay empty). */
  views?: boolean;
  /** The grown-up's daily play limit; none unless given. */
  playLimit?: PlayLimit;
  /** The preferences store, to carry stored values over a relaunch. */
  prefs?: MemoryPreferences;
  /** False plays an engine that closes the microphone for the pet's own sounds; true unless given. */
  keepsMicOpen?: boolean;
}

class FakeUi implements HomeScreenUi {
  readonly snacks: { text: string; durationMs?: number; queue?: boolean }[] = [];
  readonly dialogs: DialogDescription<unknown>[] = [];
  /** Answers given to dialogs in turn; a dialog with no answer waiting stays open. */
  readonly answers: unknown[] = [];
  settingsOpen = false;
  private openDialog: ((value: unknown) => void) | null = null;
  private closeSettingsPage: (() => void) | null = null;

  showSnack(text: string, options: { durationMs?: number; queue?: boolean } = {}): void {
    this.snacks.push({ text, ...options });
  }

  showDialog<T>(dialog: DialogDescription<T>): Promise<T | undefined> {
    this.dialogs.push(dialog as DialogDescription<unknown>);
    return new Promise((resolve) => {
      if (this.answers.length > 0) {
        const answer = this.answers.shift();
        setTimeout(() => resolve(answer as T | undefined), 0);
      } else {
        this.openDialog = (value) => resolve(value as T | undefined);
      }
    });
  }

  /** Closes the open dialog with `value`. */
  answer(value: unknown): void {
    const close = this.openDialog;
    if (!close) throw new Error('no dialog is open');
    this.openDialog = null;
    close(value);
  }

  get dialogOpen(): boolean {
    return this.openDialog !== null;
  }

  pushSettings(): Promise<void> {
    this.settingsOpen = true;
    return new Promise((resolve) => {
      this.closeSettingsPage = () => {
        this.settingsOpen = false;
        resolve();
      };
    });
  }

  closeSettings(): void {
    this.closeSettingsPage?.();
  }

  screenSize() {
    return screen;
  }
}

class FakeMicPermission implements MicPermission {
  requests = 0;
  private listeners = new Set<() => void>();

  constructor(
    public current: MicPermissionStatus,
    public promptAnswer: MicPermissionStatus,
  ) {}

  async status(): Promise<MicPermissionStatus> {
    return this.current;
  }

  async request(): Promise<MicPermissionStatus> {
    this.requests++;
    if (this.current === 'prompt' || this.current === 'unknown') this.current = this.promptAnswer;
    return this.current;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The grown-up changed the switch in the browser's settings. */
  change(status: MicPermissionStatus): void {
    this.current = status;
    for (const listener of [...this.listeners]) listener();
  }

  async settingsHint(): Promise<string> {
    return 'Tap the lock › Microphone › Allow.';
  }
}

export type Harness = Awaited<ReturnType<typeof homeHarness>>;

export async function homeHarness(options: HarnessOptions = {}) {
  Phrases.rand = () => 0;
  const prefs = options.prefs ?? new MemoryPreferences();
  const settings = new SettingsService(async () => prefs);
  await settings.load();
  if (options.playLimit) settings.setPlayLimit(options.playLimit);
  const playTime = new PlayTimeService(settings, prefs);
  if (options.pet) settings.setPet(options.pet);
  if (options.lang) settings.setLang(options.lang);
  settings.setMicEnabled(options.micEnabled ?? false);

  const tts = new FakeTtsEngine();
  for (const tag of options.voices ?? ['en-IN']) tts.available.add(tag);
  const lineMs = options.lineMs ?? 1000;
  const spokenAt: { text: string; at: number }[] = [];
  const speak = tts.speak.bind(tts);
  tts.speak = (text: string) => {
    const done = speak(text);
    spokenAt.push({ text, at: Date.now() });
    const line = tts.line;
    setTimeout(() => line.finish(), lineMs);
    return done;
  };

  const players = new FakeAudioPlayers();
  const played: { sfx: string; volume: number; at: number }[] = [];
  for (const sfx of Sfx.values)
    players.setClip(sfx.asset, { duration: options.durations?.[sfx.name] ?? 1000 });
  const factory = players.factory;
  const watchedFactory: AudioPlayerFactory = (playerOptions) => {
    const player = factory(playerOptions);
    const fake = players.created.at(-1)!;
    const play = fake.play.bind(fake);
    fake.play = () => {
      const result = play();
      const sfx = Sfx.values.find((s) => s.asset === fake.asset);
      if (sfx && fake.playing)
        played.push({ sfx: sfx.name, volume: fake.playbacks.at(-1) ?? 1, at: Date.now() });
      return result;
    };
    return player;
  };

  const recorder = new FakeRecorder(options.keepsMicOpen ?? true);
  const files = new FakeTempFiles();
  const clipPlayer = new FakePlayer(files);
  const cleaner = new FakeRunner<[Float32Array, Float32Array], RepeatClip>((speech) => repeatClip(speech));

  const lifecycleObservers = new Set<LifecycleObserver>();
  let accel: ((a: Acceleration) => void) | null = null;
  const wakeLock = {
    enabled: false,
    enable: () => (wakeLock.enabled = true),
    release: () => (wakeLock.enabled = false),
  };
  const haptics: string[] = [];
  /** Levels given to the app's sound output, in turn. */
  const outputLevels: number[] = [];
  const ui = new FakeUi();
  const random = scripted([], options.randomRest ?? 0.99);
  const permission = new FakeMicPermission(options.mic ?? 'prompt', options.promptAnswer ?? 'granted');
  // The controller's play clock runs with the fake timers, and can be moved ahead without them.
  let skew = 0;

  const state = new HomeScreenState({
    settings,
    createServices: () => ({
      speech: new SpeechService(tts),
      sound: new SoundService(watchedFactory),
      repeat: new RepeatService({ recorder, player: clipPlayer, files, cleaner }),
    }),
    lifecycle: {
      addObserver: (o) => lifecycleObservers.add(o),
      removeObserver: (o) => lifecycleObservers.delete(o),
    },
    wakeLock,
    output: { setLevel: (gain) => outputLevels.push(gain) },
    motion: {
      subscribe: (onReading) => {
        accel = onReading;
        return { cancel: () => (accel = null) };
      },
    },
    haptics: {
      light: () => haptics.push('light'),
      medium: () => haptics.push('medium'),
      heavy: () => haptics.push('heavy'),
      selection: () => haptics.push('selection'),
    },
    micPermission: permission,
    ui,
    random,
    playTime,
    now: () => Date.now() + skew,
  });

  const clock = new ManualFrameClock();
  let pet: AnimatedPetState | null = null;
  let fx: EffectsLayerState | null = null;
  if (options.views ?? true) {
    pet = new AnimatedPetState({
      clock,
      host: {
        mounted: true,
        talking: false,
        frameToScreen: (p) => ({ x: petBox.left + p.x, y: petBox.top + p.y }),
      },
    });
    pet.start();
    // One frame lays the pet out at its box.
    pet.frame(0, petBox.width, petBox.height - 24);
    fx = new EffectsLayerState({
      clock,
      host: {
        toLocal: (p) => p,
        layoutSize: () => screen,
        screenSize: () => screen,
        rebuild: () => undefined,
      },
      onBalloonPop: (p) => state.onBalloonPop(p),
    });
    state.petKey.current = pet;
    state.fxKey.current = fx;
  }

  state.setUp();

  return {
    state,
    settings,
    prefs,
    playTime,
    /** Push the numbers the next random choices of the screen get. */
    random,
    tts,
    players,
    recorder,
    clipPlayer,
    cleaner,
    permission,
    ui,
    haptics,
    wakeLock,
    outputLevels,
    pet,
    fx,
    clock,
    /** Lines handed to the speech engine, in order. */
    spoken: () => spokenAt.map((l) => l.text),
    spokenAt,
    /** Effects and tunes started, by `Sfx` name, in order. */
    played: () => played.map((p) => p.sfx),
    playedAt: played,
    /** Capture is running: the pet is listening. */
    /** The detector hears: the capture runs and is not muted. */
    listening: () => recorder.running && !recorder.muted,
    /** The microphone's tracks are open (the recording indicator is on), muted or not. */
    micOpen: () => recorder.running,
    emoji: () => fx?.particles.map((p) => p.emoji) ?? [],
    lifecycle: (s: AppLifecycleState) => {
      for (const o of [...lifecycleObservers]) o(s);
    },
    shake: (a: Acceleration) => accel?.(a),
    /** Moves the play clock (touches, call-outs, shakes) ahead, as if nobody had played meanwhile. */
    skipAhead: (ms: number) => (skew += ms),
    /** `start` through to the end of the greeting and the automatic microphone start. */
    async started(): Promise<void> {
      const running = state.start();
      await advance(700);
      await advance(10_000);
      await running;
    },
  };
}
